import type { PageSpec } from '../../ui/navigation';
import { TitleBar } from '../../ui/titleBar';

// Stands in for the class recordings page until the video screens provide it.
function RecordingsPlaceholder() {
  return <TitleBar title="Business Communication" position="static" />;
}

export const recordingsPage = (): PageSpec => ({
  name: 'VideoPlayer2',
  render: () => <RecordingsPlaceholder />,
});
