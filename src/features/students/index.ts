export { userDataPage } from './userData';
export { settingsScreen } from './settingsPage';
