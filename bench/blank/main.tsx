import { createRoot } from 'react-dom/client';

// The same stack with nothing of the app: the baseline for time to first paint.
createRoot(document.getElementById('root') as HTMLElement).render(<h1>QuorVel</h1>);
