// A server process starts here. This module loads no package (nor anything that does) itself: the
// young generation is held small first, then the server loads (see young-generation.ts).
import { holdYoungGeneration, releaseYoungGeneration } from './young-generation.ts';

holdYoungGeneration();
await import('./serve.ts'); // once this process listens, or has started its server processes
releaseYoungGeneration();
