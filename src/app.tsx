import type { RootViewArguments } from './core/startup/app_startup';

/** The root application view. The gates and the shell take this place as they land. */
export function MyApp(_props: RootViewArguments) {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 'max(24px, env(safe-area-inset-top)) 24px 24px' }}>
      <h1 style={{ margin: 0, fontSize: 24 }}>QuorVel</h1>
    </main>
  );
}
