// The update service: reads the manifest the server publishes and compares it with the build version.
import type { UpdateInfo, UpdatePort } from '../types.ts';
import type { AppBuilds } from './builds.ts';

interface Manifest {
  version?: string;
  description?: string;
  time?: string;
  source?: string;
}

/** Compares dotted version numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** With the service worker, a new build of the app waiting beside the running one is an update
 *  too: it is already downloaded, and installing it starts it. */
export function createUpdateService(
  manifestUrl: string,
  installedVersion: string,
  builds?: AppBuilds,
): UpdatePort {
  return {
    async check(): Promise<UpdateInfo> {
      try {
        const newBuild = (await builds?.check().catch(() => false)) ?? false;
        const response = await fetch(manifestUrl, { cache: 'no-store' });
        if (!response.ok) return { status: false };
        const manifest = (await response.json()) as Manifest;
        if (typeof manifest.version !== 'string') return { status: false };
        return {
          status: true,
          result: {
            update: newBuild || compareVersions(manifest.version, installedVersion) > 0,
            version: manifest.version,
            updateTip: manifest.description ?? '',
            time: manifest.time ?? '',
            source: manifest.source ?? '',
          },
        };
      } catch {
        return { status: false };
      }
    },

    async download(url, onProgress) {
      if (builds?.waiting()) {
        onProgress(100);
        return new Blob([]);
      }
      try {
        const response = await fetch(url);
        if (!response.ok || !response.body) return undefined;
        const total = Number(response.headers.get('content-length')) || 0;
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        let reported = -1;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
          if (percent !== reported) onProgress((reported = percent));
        }
        if (reported !== 100) onProgress(100);
        return new Blob(chunks as BlobPart[]);
      } catch {
        return undefined;
      }
    },

    install(target) {
      if (builds?.waiting()) return builds.apply();
      // a browser installs nothing: a package is saved for the user, a store address is opened
      if (typeof target === 'string') {
        window.open(target, '_blank', 'noopener');
        return;
      }
      const link = document.createElement('a');
      link.href = URL.createObjectURL(target);
      link.download = 'quarrin.apk';
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60000);
    },
  };
}
