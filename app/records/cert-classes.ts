// The certificate classes, as the certificate list, the upload form and the data table load them.
import { ajax } from '../core/request.ts';
import type { ScreenContext } from '../core/screen.ts';

export interface CertClass {
  id: number;
  title: string;
}

/** Loads the classes; a refused answer is silent and `then` never runs. */
export function loadCertClasses(ctx: ScreenContext, then: (classes: CertClass[]) => void): void {
  void ajax(
    ctx,
    { url: '/api/Cert/getClassify' },
    (ret) => then(Array.isArray(ret.data) ? ret.data : []),
    () => {},
  );
}
