/*
 * Shows the courses as a grid of cards and opens a course when its card is pressed. One load
 * brings both the courses and the cart's count; the count goes to the shared atom that the badge
 * in the app bar reads. Each card takes its course from a row scope by index, and an index without
 * a course falls back to a placeholder.
 */
import { useSetAtom } from 'jotai';
import type { CSSProperties } from 'react';
import { CoursesApi } from '../../api/coursesApi';
import { cartTotalProvider } from '../../core/appState';
import { CourseViewArgs } from '../../core/routeArgs';
import { Navigate } from '../../core/navigate';
import type { CourseItem, CourseModel } from '../../models/store';
import { AppColors, cardPalette } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { CachedSvg } from '../../ui/cachedSvg';
import { useBuildContext } from '../../ui/context';
import { DialogButtons, General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { createRowScope, hasData, SkeletonRow, useCombinedLoad, type Loadable } from '../../ui/lists';
import { StoreIcons } from '../storeIcons';
import { Cart } from './Cart';
import './store.css';

/** The row value of a course card. */
export const currentCourseItemProvider = createRowScope<CourseItem>('currentCourseItemProvider');

/** The band colour of card i: every second colour of the palette, from the first. */
export function bandColor(index: number): string {
  // The remainder wraps the index round the palette. With 6 colours, cards 0 to 3 would take 0, 2,
  // 4, 0; with 5 they would take 0, 2, 4, 1, so an odd length reaches the skipped colours on the
  // second pass.
  return cardPalette[(2 * index) % cardPalette.length].toCss();
}

/** The coloured band of a card with its picture, drawn white through a mask. */
export function CardBand({ index, icon }: { index: number; icon: string }) {
  const style: CSSProperties = { backgroundColor: bandColor(index) };
  // A course with an empty icon keeps its coloured band, just without a picture.
  return (
    <div className="qv-course-band" style={style} data-testid="course-band">
      {icon !== '' && <CachedSvg url={icon} color={AppColors.backColor} size={44} />}
    </div>
  );
}

/** The placeholder of a card whose value loads or is outside the list. */
export function LoadingCard() {
  return Layout.listItem(<SkeletonRow />);
}

/** The course list: a grid of cards; with no course, three placeholder cells. */
export function Course() {
  const setTotal = useSetAtom(cartTotalProvider);
  const [state, load] = useCombinedLoad<[CourseModel]>([
    async () => {
      const model = await CoursesApi.getCourses();
      // The count is set only after the courses arrive; a failed load leaves the badge with its
      // earlier number.
      setTotal(model.cartTotal);
      return model;
    },
  ]);
  const { value } = state;
  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') {
    body = Layout.pageError(value.error, { icon: 'illustrations/course.svg', resetProvider: () => load.retry() });
  } else {
    const courses = value.data[0].courses;
    const rows: Loadable<readonly CourseItem[]> = hasData(courses);
    // An empty list still gives three cells. Indexes 0 to 2 then lie outside it, so their keys
    // become #0 to #2 and each cell draws a LoadingCard. With five courses there are five cells,
    // keyed by course id.
    const count = courses.length === 0 ? 3 : courses.length;
    body = Layout.body(
      <div className={`qv-course-grid${General.isTablet() ? ' qv-tablet' : ''}`} data-testid="course-grid">
        {Array.from({ length: count }, (_, i) => (
          <div key={courses[i]?.id ?? `#${i}`} className="qv-course-cell" data-index={i}>
            <currentCourseItemProvider.RowScope list={rows} index={i}>
              <CourseListItem index={i} />
            </currentCourseItemProvider.RowScope>
          </div>
        ))}
      </div>,
      { scroll: true },
    );
  }
  // The app bar is built outside the branches above, so the cart can be reached while the courses
  // load or after they fail.
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'رشته های آموزشی', actions: [<Cart key="cart" />] }) });
}

function CourseListItem({ index }: { index: number }) {
  const value = currentCourseItemProvider.useRow();
  const context = useBuildContext();
  // Covers an index outside the list as well as a loading value. It stands after both hooks, so
  // their order is the same in either case.
  if (value.state !== 'hasData') return <LoadingCard />;
  const course = value.data;
  const open = () => void Navigate.pushRoute('/courses/view', new CourseViewArgs(course.id, course.name));
  return (
    <div className="qv-course-card" data-course={course.id}>
      {Layout.gridItem(
        <div className="qv-course-card-inner">
          <CardBand index={index} icon={course.icon} />
          <div className="qv-course-card-text">
            <div className="qv-course-name">{course.name}</div>
            <button
              type="button"
              className="qv-course-info"
              onClick={(e) => {
                // The button lies inside the grid item, whose press opens the course; without this
                // the description and the course page would both open.
                e.stopPropagation();
                void General.showAlertDialog(context, 'توضیحات', course.description, { buttons: DialogButtons.ok });
              }}
            >
              {AppIcons.icon(StoreIcons.info, { color: AppColors.textLightColor, width: 16 })}
              <span>توضیحات</span>
            </button>
          </div>
        </div>,
        open,
      )}
    </div>
  );
}
