import { lazy } from 'react';

// The job screen is downloaded when a job is first opened, keeping it and its map out of the shell.
export const TechJobPage = lazy(() =>
  import('./TechJobPage').then((m) => ({ default: m.TechJobPage })),
);
