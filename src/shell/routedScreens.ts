import { createContext, useContext, type ComponentType } from 'react';
import { RealHome, type RealHomeProps } from '../features/dashboard/dashboard';
import { Home } from '../features/registration/home';
import { Loader } from '../ui/loader';
import { Authenticate } from './authenticate';

/** The screens the routers choose between; tests put probes in their place to read the choice. */
export interface RoutedScreens {
  readonly Authenticate: ComponentType;
  readonly Home: ComponentType;
  readonly Loader: ComponentType;
  readonly RealHome: ComponentType<RealHomeProps>;
}

export const RoutedScreensContext = createContext<RoutedScreens>({ Authenticate, Home, Loader, RealHome });

export const useRoutedScreens = (): RoutedScreens => useContext(RoutedScreensContext);
