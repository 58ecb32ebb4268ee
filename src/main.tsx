// The Latin subsets only: the app's texts are English, and the rules of every other subset weighed
// more on a first visit than all the app's styles; a letter outside it falls back to the system's face.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-700-italic.css';
import '@fontsource/goldman/latin-400.css';
import '@fontsource/goldman/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startAppUpdate } from './app/appUpdate';
import { createServices } from './app/composition';
import { MyApp } from './app/myApp';
import { settings } from './config';
import { errorText } from './shared/debugLog';

const root = createRoot(document.getElementById('root')!);
const update = startAppUpdate();

createServices(settings).then(
  (services) =>
    root.render(
      <StrictMode>
        <MyApp services={services} update={update} />
      </StrictMode>,
    ),
  (e: unknown) =>
    // Without its backend the app has nothing to show but why.
    root.render(
      <p role="alert" style={{ fontFamily: 'Roboto, sans-serif', padding: 24 }}>
        The app could not start: {errorText(e)}
      </p>,
    ),
);
