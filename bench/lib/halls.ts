// Generated halls, written through the server's own database code (Kysely,
// parameters only), so every benchmark fills its catalogue the same way.
import type { Db } from '../../server/src/db/index.js';
import { writeTx } from '../../server/src/db/index.js';
import { writeHallPhoto } from '../../server/src/db/demo-photos/index.js';

// A small deterministic generator, so every run builds the same catalogue.
export function generator(seed = 20240611) {
  let s = seed;
  const rand = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  return { rand, pick };
}

const KINDS = ['قاعة', 'صالة', 'دار', 'نادي', 'Hall', 'Palace', 'Royal'];
const NAMES = ['النيل', 'الأمل', 'السلام', 'الملكة', 'الواحة', 'المنشية', 'Garden', 'Star', 'Lotus', 'الرياض', 'الصفا', 'الياسمين'];
const PLACES = ['الخرطوم - الرياض', 'أم درمان - الثورة', 'بحري - كافوري', 'الخرطوم - العمارات', 'أم درمان - الملازمين', 'بحري - الصافية'];
const WORDS = ['حديقة', 'واسعة', 'مكيفة', 'مواقف للسيارات', 'ضيافة', 'مسرح', 'إضاءة حديثة', 'garden', 'parking', 'VIP', 'buffet', 'عشاء', 'مميزة', 'للأفراح', 'والمناسبات'];

export interface GenerateOptions {
  /** Photo file names to give the halls, in turn; none when empty. */
  photos?: readonly string[];
}

/** Adds `count` generated halls in three categories; answers their ids. */
export async function addHalls(db: Db, count: number, options: GenerateOptions = {}): Promise<number[]> {
  const { rand, pick } = generator();
  const photos = options.photos ?? [];
  const at = new Date().toISOString();
  return writeTx(db, async (trx) => {
    const cats: number[] = [];
    for (const [i, name] of ['الخرطوم', 'أم درمان', 'بحري'].entries()) {
      const row = await trx.insertInto('categories').values({ name, sort: i, seed_key: null, created_at: at }).returning('id').executeTakeFirstOrThrow();
      cats.push(Number(row.id));
    }
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const photo = (k: number) => (photos.length ? photos[(i + k) % photos.length] : null);
      const row = await trx
        .insertInto('halls')
        .values({
          name: `${pick(KINDS)} ${pick(NAMES)} ${i + 1}`,
          location: `${pick(PLACES)}، مربع ${i % 60}`,
          category_id: cats[i % cats.length],
          price: 300_000 + Math.floor(rand() * 1_200_000),
          storage: 150 + Math.floor(rand() * 1000),
          capacity_class: null,
          agree: i % 4 === 3 ? 0 : 1,
          dinner: i % 2 ? 'مسموح' : 'غير مسموح',
          contact: '0912345678 - 0123456789',
          description: Array.from({ length: 12 + Math.floor(rand() * 20) }, () => pick(WORDS)).join(' '),
          lat: 15.5 + rand() / 5,
          lng: 32.4 + rand() / 5,
          img0: photo(0),
          img1: photo(1),
          img2: photo(2),
          img3: null,
          seed_key: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    return ids;
  });
}

/** Renders a few hall pictures into the photos folder with the demo's own drawing; answers their names. */
export async function addPhotos(photosDir: string, count = 8): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push(await writeHallPhoto(photosDir, `bench${i}`, i + 1, i % 4));
  return names;
}
