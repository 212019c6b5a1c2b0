import type { BackendModule } from './backend';

export interface UpdateInfo {
  latest_build?: number;
  min_build?: number;
  builds?: Record<string, { build: number; url?: string }>;
  [key: string]: unknown;
}

/** GET /download/info; tests replace the answer with `backend.state.set('update.info', …)`. */
export const updateModule: BackendModule = {
  name: 'update',
  install(backend) {
    backend.route('GET /download/info', (_req, b) => ({
      status: 200,
      json: (b.state.get('update.info') as UpdateInfo | undefined) ?? { latest_build: 1, min_build: 0 },
    }));
  },
};
