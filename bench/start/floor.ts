// Builds the floor: the fastest a new device's first screen could be drawn.
// The app's own start page with its script taken out and, in its place, the
// tutorial's first screen in plain HTML and CSS: the app's font, the title bar
// and the first slide's picture and words. No script at all, so its LCP is
// the network's and the renderer's alone.
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../lib/run.js';

/** The first slide's words and picture, read from the tutorial's slides so that the floor follows them. */
function firstSlide(): { title: string; description: string; image: string } {
  const source = fs.readFileSync(path.join(repoRoot, 'app', 'src', 'pages', 'tutorial', 'slides.ts'), 'utf8');
  const m = /\{\s*title:\s*'([^']*)',\s*description:\s*'([^']*)',\s*image:\s*'([^']*)'\s*\}/.exec(source);
  if (!m) throw new Error('app/src/pages/tutorial/slides.ts no longer lists its slides as { title, description, image }: update bench/start/floor.ts');
  return { title: m[1], description: m[2], image: m[3] };
}

/** The app's @font-face rules, as its theme writes them. */
function fontFaces(): string {
  const css = fs.readFileSync(path.join(repoRoot, 'app', 'src', 'theme', 'app.css'), 'utf8');
  const faces = css.match(/@font-face\s*\{[^}]*\}/g);
  if (!faces) throw new Error('app/src/theme/app.css declares no @font-face: update bench/start/floor.ts');
  return faces.join('\n');
}

// Laid out as the tutorial lays out its header (a 56 px toolbar with the skip
// button at its end) and its slide (tutorial.css).
const STYLE = `
.floor-header { display: flex; align-items: center; justify-content: flex-end; height: 56px; padding-inline: 4px; }
.floor-skip { padding-inline: 12px; color: #480048; font-size: 14px; font-weight: 500; }
.floor-slide {
  position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  padding-inline: 24px; box-sizing: border-box; text-align: center;
}
.floor-slide img { width: min(80%, 360px); height: auto; aspect-ratio: 4 / 3; }
.floor-slide h2 { color: #480048; font-size: 1.2rem; line-height: 1.8; }
`;

export function buildFloor(outDir: string): void {
  const page = fs.readFileSync(path.join(repoRoot, 'app', 'index.html'), 'utf8');
  const script = /\s*<script type="module" src="\/src\/main.ts"><\/script>/;
  if (!script.test(page)) throw new Error('app/index.html no longer loads /src/main.ts: update bench/start/floor.ts');
  const slide = firstSlide();
  const body =
    `<div class="floor-header"><span class="floor-skip">تخطي</span></div>` +
    `<section class="floor-slide"><img src="${slide.image}" alt="" width="480" height="360" />` +
    `<h2>${slide.title}</h2><p>${slide.description}</p></section>`;
  const html = page
    .replace(script, '')
    .replace('</style>', `${fontFaces()}\n${STYLE}</style>`)
    .replace(/<body>[\s\S]*<\/body>/, `<body>${body}</body>`);
  if (/<script/i.test(html)) throw new Error('the floor page still holds a script');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  fs.cpSync(path.join(repoRoot, 'app', 'public', 'assets'), path.join(outDir, 'assets'), { recursive: true });
  fs.copyFileSync(path.join(repoRoot, 'app', 'public', 'manifest.json'), path.join(outDir, 'manifest.json'));
}
