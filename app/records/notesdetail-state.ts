// What the note screen holds: the note, its likes and comment count, and the comment box.
export interface DetailNote {
  user_id: number;
  user: { avatar: string; nickname: string };
  content: string;
  images_arr: string[];
  createtime_text: string;
  type_text: string;
  like_num: number;
  is_like: boolean | number;
  comment_num: number;
}

export interface Comment {
  user: { avatar: string; nickname: string };
  content: string;
  createtime_text: string;
}

export interface NoteDetailState {
  id: number;
  note: DetailNote | undefined;
  /** the full addresses of the note's pictures */
  pictures: string[];
  liked: boolean;
  likeNum: number;
  commentNum: number;
  boxOpen: boolean;
  commentText: string;
}

export function noteDetailState(id: number): NoteDetailState {
  return {
    id,
    note: undefined,
    pictures: [],
    liked: false,
    likeNum: 0,
    commentNum: 0,
    boxOpen: false,
    commentText: '',
  };
}
