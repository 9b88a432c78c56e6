import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { registry } from '../../../core/registry';
import { HomeController } from '../controllers/home_controller';

export const HomeView = observer(function HomeView() {
  registry.find(HomeController); // created with the screen; it starts the map and the sign-in check
  return (
    <main className="home-page">
      <header className="app-bar">
        <h1>{tr('tarvona_application')}</h1>
      </header>
      <section className="map-area" aria-label={tr('point_information')} />
    </main>
  );
});
