import { pictureUrl } from '../common/picture_url';
import { tr } from '../common/vtl_i18n';
import './vtl_screen_chrome.css';

export { VTLCornerDecoration } from './vtl_corner_decoration';

/** The arrow that closes the screen. */
export function VTLBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      className="vtl-icon-button"
      aria-label={tr('common.back')}
      onClick={onBack}
    >
      <img src={pictureUrl('icon_nav_back.png')} alt="" />
    </button>
  );
}

/** A screen's bar: the back arrow, the title centred, and a space as wide as the arrow. */
export function VTLTitleBar(props: {
  className: string;
  titleClassName: string;
  title: string;
  onBack: () => void;
}) {
  return (
    <header className={props.className}>
      <VTLBackButton onBack={props.onBack} />
      <h1 className={props.titleClassName}>{props.title}</h1>
      <span className="vtl-icon-button-spacer" />
    </header>
  );
}
