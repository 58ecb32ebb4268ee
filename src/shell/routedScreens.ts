import { createContext, useContext, type ComponentType } from 'react';
import { RealHome, type RealHomeProps } from '../features/dashboard';
import { Loader } from '../ui/loader';
import { lazyComponent } from '../ui/lazyScreens';
import { Authenticate } from './authenticate';
import { registrationScreen } from './registrationScreen';

const Home = lazyComponent(registrationScreen, (m) => m.Home);

/** The screens the routers choose between; tests put probes in their place to read the choice. */
export interface RoutedScreens {
  readonly Authenticate: ComponentType;
  readonly Home: ComponentType;
  readonly Loader: ComponentType;
  readonly RealHome: ComponentType<RealHomeProps>;
}

export const RoutedScreensContext = createContext<RoutedScreens>({ Authenticate, Home, Loader, RealHome });

export const useRoutedScreens = (): RoutedScreens => useContext(RoutedScreensContext);
