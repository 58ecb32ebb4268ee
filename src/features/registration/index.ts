export { Registration } from './home';
