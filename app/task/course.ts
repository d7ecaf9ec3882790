// The timetable of the current baby, week by week: the grid of in-school and outside periods, the
// course picker for in-school lessons, the course names, the scheduled-course dialog and deleting
// courses and whole period rows. Its state, its actions and its templates live in course-state.ts,
// course-actions.ts and course-view.ts.
import { defineScreen } from '../core/screen.ts';
import { courseActions } from './course-actions.ts';
import { courseState } from './course-state.ts';
import { courseView } from './course-view.ts';
import '../styles/course.css';

export default defineScreen({
  name: 'course',
  ready(ctx) {
    const state = courseState();
    const draw = () => ctx.render(courseView(ctx, state, actions));
    const actions = courseActions(ctx, state, draw);

    ctx.on('initCourseAll', () => {
      actions.closeDialogs();
      actions.loadGrid();
    });
    actions.loadGrid();
    actions.loadNames();
  },
});
