import { lookupText } from './textTable';

/** The root page ("/"). Stands in until the launch page with its line check is built. */
export function LaunchPage() {
  return (
    <div data-testid="launch-placeholder" style={{ position: 'absolute', inset: 0, padding: 24, color: '#fff', background: '#151515' }}>
      {lookupText('apbt')}
    </div>
  );
}
