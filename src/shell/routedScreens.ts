import { createContext, useContext, type ComponentType } from 'react';
import { Dashboard, type DashboardProps } from '../features/dashboard';
import { Loader } from '../ui/loader';
import { lazyComponent } from '../ui/lazyScreens';
import { Authenticate } from './authenticate';
import { registrationScreen } from './registrationScreen';

const Registration = lazyComponent(registrationScreen, (m) => m.Registration);

/** The screens the routers choose between; tests put probes in their place to read the choice. */
export interface RoutedScreens {
  readonly Authenticate: ComponentType;
  readonly Registration: ComponentType;
  readonly Loader: ComponentType;
  readonly Dashboard: ComponentType<DashboardProps>;
}

export const RoutedScreensContext = createContext<RoutedScreens>({
  Authenticate,
  Registration,
  Loader,
  Dashboard,
});

export const useRoutedScreens = (): RoutedScreens => useContext(RoutedScreensContext);
