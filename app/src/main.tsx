import { createRoot } from 'react-dom/client';
import { App } from './app';
import { startApplication } from './startup';
import './styles/app.css';

startApplication(() => createRoot(document.getElementById('root')!).render(<App />)).catch((error) => {
  // Without the platform client or the store the shell cannot start; say so in the console.
  console.error('start-up failed', error);
});
