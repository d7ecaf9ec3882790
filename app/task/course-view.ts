// The timetable's templates: the week's grid, the course names and the two dialogs.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { weekRangeText } from './course-week.ts';
import { gridTemplate, isOutsideCourse, type ScheduledCourse } from './course-grid.ts';
import { openOutsideForm, type CourseActions } from './course-actions.ts';
import type { CourseState } from './course-state.ts';

/**
 * Templates here are functions of the state and the actions: a tap calls an action, the action
 * changes the state and draws, and the new state decides which boxes and dialogs appear. The one
 * direct write is the typed course name, which goes into the state without a redraw and is read
 * when the name is confirmed. Async actions are wrapped in void because the handlers do not wait
 * for them. A missing grid shows the spinner below the table head, while the week arrows and names
 * stay in place.
 */
const weekBox = (state: CourseState, on: CourseActions) =>
  html`<section class="q-box course-box">
    <div class="course-box-head">
      <h2 class="q-box-title course-box-title">全周课程表</h2>
    </div>
    <div class="course-week">
      <button type="button" class="course-week-step" aria-label="上一周" @click=${() => on.moveWeek(-7)}>
        ‹
      </button>
      <span class="course-week-range">${weekRangeText(state.monday)}</span>
      <button type="button" class="course-week-step" aria-label="下一周" @click=${() => on.moveWeek(7)}>
        ›
      </button>
    </div>
    <div class="course-grid-scroll">
      ${gridTemplate(state.grid, {
        onEmpty: on.tapEmpty,
        onCourse: on.showCourse,
        onPeriod: (row) => void on.deletePeriod(row),
        onAddPeriod: on.addPeriod,
      })}
      ${
        state.grid
          ? nothing
          : html`<div class="course-loading" role="status" aria-label="加载中">
              <span class="course-spinner"></span>
            </div>`
      }
    </div>
    <div class="course-legend">
      <span class="course-legend-inside">校内课</span>
      <span class="course-legend-outside">校外课</span>
    </div>
  </section>`;

/**
 * The remove button depends on baby_id, passed through Number() so that "0" and 0 both count as a
 * system name and get no button. The plus chip opens the name dialog with false, so the name is
 * only added to the list; the wheel's custom entry passes true and also places it in the
 * remembered cell.
 */
const namesBox = (state: CourseState, on: CourseActions) =>
  html`<section class="q-box course-box">
    <div class="course-box-head">
      <h2 class="q-box-title course-box-title">课程名称</h2>
    </div>
    <ul class="course-chips">
      ${state.names.map(
        (name) =>
          html`<li class="course-chip">
            <span class="course-chip-title">${name.title}</span>
            ${
              Number(name.baby_id) !== 0
                ? html`<button
                    type="button"
                    class="course-chip-remove"
                    aria-label=${`删除${name.title}`}
                    @click=${() => void on.removeName(name)}
                  >
                    ×
                  </button>`
                : nothing
            }
          </li>`,
      )}
      <li class="course-chip course-chip-add">
        <button type="button" aria-label="添加课程名称" @click=${() => on.openNameDialog(false)}>+</button>
      </li>
    </ul>
  </section>`;

/**
 * An in-school course shows its title and can only be deleted. An outside course adds the place,
 * time and contact lines and an edit button, which passes the whole course object as the form's
 * parameters.
 */
const courseDialog = (course: ScheduledCourse, on: CourseActions) => {
  const outside = isOutsideCourse(course);
  // lit renders undefined as nothing, so a missing field leaves its label with an empty value. The
  // time line is a template string, where undefined would be printed as a word, hence its own
  // fallbacks: a start of 09:00 without an end gives "09:00-".
  const line = (label: string, value: unknown) => html`<p><span>${label}</span>${value}</p>`;
  return html`<div class="course-dialog" role="dialog" aria-labelledby="course-dialog-title">
    <div class="course-dialog-head">
      <h3 id="course-dialog-title">星期${course.week_text}</h3>
      <button type="button" class="course-dialog-close" aria-label="关闭" @click=${on.closeDialogs}>×</button>
    </div>
    <div class="course-dialog-lines">
      ${line('课程名：', course.title)}
      ${
        outside
          ? [
              line('上课地点：', course.address),
              line('上课时间：', `${course.start_time ?? ''}-${course.end_time ?? ''}`),
              line('培训机构：', course.school),
              line('培训老师：', course.teacher),
              line('联系电话：', course.phone),
            ]
          : nothing
      }
    </div>
    <div class="course-dialog-buttons">
      <button type="button" class="course-delete" @click=${() => void on.deleteCourse(course)}>删除</button>
      ${
        outside
          ? html`<button type="button" class="course-edit" @click=${() => openOutsideForm(course)}>
              编辑
            </button>`
          : nothing
      }
    </div>
  </div>`;
};

/**
 * Typing changes the input without a redraw, so live() compares state.nameText with what the input
 * holds now, not with the value last rendered. Without it, a later draw could skip a needed reset
 * to the empty string. Enter and the confirm button both run confirmName, which does the busy and
 * empty checks itself, so neither is repeated here.
 */
const nameDialog = (state: CourseState, on: CourseActions) =>
  html`<div class="course-dialog course-name-dialog" role="dialog" aria-label="添加课程名称">
    <input
      class="course-name-input"
      name="course_title"
      placeholder="请输入课程名称"
      maxlength="20"
      .value=${live(state.nameText)}
      @input=${(event: Event) => (state.nameText = (event.target as HTMLInputElement).value)}
      @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && on.confirmName()}
    />
    <div class="course-dialog-buttons">
      <button type="button" class="course-name-cancel" @click=${on.closeDialogs}>取消</button>
      <button type="button" class="course-name-ok" @click=${on.confirmName}>确定</button>
    </div>
  </div>`;

export function courseView(ctx: ScreenContext, state: CourseState, on: CourseActions) {
  const { shownCourse } = state;
  // Either a boolean or a course, used only for its truthiness. Both dialogs share one mask, and a
  // tap on it runs closeDialogs, which resets both, so no dialog is left open without its mask.
  const dialogOpen = state.nameDialog || shownCourse;
  return html`<div class="course-screen">
    ${header(ctx, { title: '课程', back: true })}
    <div class="course-content">${weekBox(state, on)} ${namesBox(state, on)}</div>
    ${dialogOpen ? html`<div class="course-mask" @click=${on.closeDialogs}></div>` : nothing}
    ${shownCourse ? courseDialog(shownCourse, on) : nothing}
    ${state.nameDialog ? nameDialog(state, on) : nothing}
  </div>`;
}
