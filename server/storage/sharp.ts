// The picture library loads at its first use: it adds some 27 MB to a server process, and most
// processes resize or check a picture only now and then.
import type sharp from 'sharp';
import { lazily } from '../lazy.ts';

export const loadSharp = lazily<typeof sharp>('sharp');
