// Runs every benchmark in turn; each prints its own measurements and ratios.
import { run as parse } from './parse.ts';
import { run as pdf } from './pdf.ts';
import { run as cli } from './cli.ts';
import { run as pictures } from './pictures.ts';
import { run as hostilePictures } from './hostile_pictures.ts';
import { run as appConvert } from './app_convert.ts';
import { run as fallbackFaces } from './fallback_faces.ts';
import { run as book } from './book.ts';

for (const bench of [parse, pdf, cli, fallbackFaces, pictures, hostilePictures, book, appConvert]) await bench();
