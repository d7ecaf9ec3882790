// The picture library loads at its first use: it adds some 27 MB to a server process, and most
// processes resize or check a picture only now and then.
import type sharp from 'sharp';

let loading: Promise<typeof sharp> | undefined;

export function loadSharp(): Promise<typeof sharp> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
