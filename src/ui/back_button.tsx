// The back button every screen shows at its top left: the back arrow picture, named for assistive
// technology, with no frame (`qv-back` in ui_kit.css). Where it sits and how large it is stays
// with each screen's stylesheet.
import { tr } from '../i18n';

export const backPicture = 'assets/img/btn_back.png';

export interface BackButtonProps {
  /** The screen's classes of the button: its place and size (the kit adds `qv-back`). */
  class: string;
  /** The picture's class, when the screen sizes it itself. */
  imgClass?: string;
  onPress: () => void;
}

export function BackButton({ class: className, imgClass, onPress }: BackButtonProps) {
  return (
    <button
      type="button"
      data-testid="back-button"
      class={`qv-back ${className}`}
      aria-label={tr('a11y_back')}
      onClick={onPress}
    >
      <img class={imgClass} src={backPicture} alt="" draggable={false} />
    </button>
  );
}
