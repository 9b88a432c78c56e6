import { tr } from './i18n';
import { Icon } from './icons';
import { navigator } from './navigator';

/** The back control of a screen's top row; the arrow points against the reading direction. */
export function BackButton({
  className = 'icon-button',
  onPress,
}: {
  className?: string;
  onPress?: () => void;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={tr('back')}
      onClick={onPress ?? (() => navigator.back())}
    >
      <Icon name="back" />
    </button>
  );
}

/** A whole screen given over to a progress indicator while its request runs. */
export function LoadingPage({ className }: { className: string }) {
  return (
    <main className={className}>
      <div className="page-progress">
        <div className="progress-ring" role="progressbar" aria-label={tr('please_wait')} />
      </div>
    </main>
  );
}
