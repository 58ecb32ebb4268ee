import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/700-italic.css';
import '@fontsource/goldman/400.css';
import '@fontsource/goldman/700.css';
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
