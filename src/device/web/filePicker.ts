import type { Settings } from '../../config/settings';
import type { FilePickerPort } from '../filePicker';

// Placeholder until the issue that needs this port builds it.
export const webFilePicker = (_settings: Settings): FilePickerPort => ({});
