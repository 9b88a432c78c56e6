/*
 * Shows the two measured points and the distance between them, with buttons that lead home or
 * share the result. The route arguments reach the controller in an effect after the first render,
 * and the observer redraws when the controller's fields change.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon, type IconName } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { useStackEntry } from '../../../core/stack_view';
import { DistanceCalculatedResultController } from '../controllers/distance_calculated_result_controller';
import './distance_result.css';

/**
 * One labelled row. The subtitle takes its direction from its own text, so coordinates read
 * correctly whichever way the page runs.
 */
function Row({
  icon,
  title,
  subtitle,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  testId: string;
}) {
  return (
    <div className="result-row">
      <span className="result-icon">
        <Icon name={icon} />
      </span>
      <div>
        <div className="result-title">{title}</div>
        <div className="result-subtitle" data-testid={testId} dir="auto">
          {subtitle}
        </div>
      </div>
    </div>
  );
}

export const DistanceCalculatedResultView = observer(function DistanceCalculatedResultView() {
  // The binding has to register the class before this renders; the view does not create a
  // controller itself.
  const controller = registry.find(DistanceCalculatedResultController);
  const entry = useStackEntry();
  useEffect(() => {
    // Until this has run, a new controller shows empty points and a distance of 0. Without a stack
    // entry `init` gets undefined, which it treats as no texts and no points.
    controller.init(entry?.args);
  }, [controller, entry]);
  // The header arrow passes true and replaces the whole stack with home; the lower back button
  // passes false and opens home by name.
  const home = (replaceAll: boolean) =>
    fireAndForget(() => (replaceAll ? navigator.offAll('/home') : navigator.toNamed('/home')), {
      context: 'back home',
    });
  return (
    <main className="distance-result-page">
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label={tr('back')} onClick={() => home(true)}>
          <Icon name="back" />
        </button>
        <h1>{tr('calculated_distance')}</h1>
      </header>
      <Row icon="pin" title={tr('from')} subtitle={controller.fromText} testId="result-from" />
      <Row icon="pin" title={tr('to')} subtitle={controller.toText} testId="result-to" />
      <Row
        icon="distance"
        title={tr('calculated_distance')}
        subtitle={controller.distanceText}
        testId="result-distance"
      />
      <div className="result-gap" />
      <div className="result-buttons">
        <button type="button" className="result-back" onClick={() => home(false)}>
          <Icon name="back" size={20} />
          {tr('back')}
        </button>
        <button
          type="button"
          className="result-share"
          onClick={() => fireAndForget(() => controller.share(), { context: 'share distance' })}
        >
          <Icon name="share" size={20} />
          {tr('share_result')}
        </button>
      </div>
    </main>
  );
});
