export { RealHome, type RealHomeProps } from './dashboard';
