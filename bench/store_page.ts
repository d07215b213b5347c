// The store benchmark's page: runs the workload on the browser's platform (SQL worker on OPFS).
import { appWebPlatform } from '../lib/app_web_platform.ts';
import { type Figure, storeWorkload } from './store_workload.ts';

declare global {
  interface Window {
    runStoreBench?: (smoke: boolean) => Promise<Figure[]>;
  }
}

window.runStoreBench = (smoke) => storeWorkload(appWebPlatform(), `bench-${Date.now()}`, smoke);
