import { OtherApi } from '../../api/infoApi';
import type { OtherModel } from '../../models/info';
import { AppColors } from '../../shell/colors';
import { imageAsset } from '../../ui/assets';
import { CachedSvg } from '../../ui/cachedSvg';
import { Layout } from '../../ui/layout';
import { useHtmlPageBody } from './htmlLoad';
import './info.css';

/**
 * A server text in a plain frame (the app bar over the body, no safe area or background of the
 * shared scaffold). Its load is made with the page and runs when it mounts, so every opening
 * asks again; the error page's retry asks again too.
 */
function ServerHtmlPage({ title, load, name }: { title: string; load: () => Promise<OtherModel>; name: string }) {
  const body = useHtmlPageBody(load, (model) => <div className="qv-info-text">{Layout.body(Layout.htmlContent(model.content), { scroll: true, scrollBar: true })}</div>);
  return (
    <div className="qv-info-plain" data-page={name}>
      {Layout.appBar({ title })}
      <div className="qv-info-plain-body">{body}</div>
    </div>
  );
}

/** The cinema and amphitheatre ("/cinema"). */
export function Cinema() {
  return <ServerHtmlPage title="سینما و آمفی تئاتر" load={OtherApi.getCinema} name="cinema" />;
}

/** The game hall ("/game"). */
export function Game() {
  return <ServerHtmlPage title="سالن بازی" load={OtherApi.getGame} name="game" />;
}

export const OTHER_TEXT = 'دسترسی به این بخش پیش از قطعی شدن ثبت نام و تایید مصاحبه برا شما مقدور نمی باشد.';

/** The notice of a part of the app that is not open to the user yet ("/other"). */
export function Other() {
  return Layout.scaffold(
    Layout.body(
      <div className="qv-info-other">
        <CachedSvg url={imageAsset('errors/warning.svg')} color={AppColors.textColor} size={120} />
        <div className="qv-info-other-text">{OTHER_TEXT}</div>
      </div>,
    ),
    { appBar: Layout.appBar({ title: '...' }) },
  );
}
