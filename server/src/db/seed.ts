/*
 * Fills the database with a fixed set of halls and categories and tells whether the catalogue
 * holds anything yet. The two arrays are the source: their keys are stored as `seed_key`, which is
 * how a later run finds its own rows again. Seeding goes in two phases: pictures are written to a
 * directory first, then one transaction writes categories, then halls, because a hall row needs
 * its category's id. The photo names collected in the first phase are what the second puts in the
 * hall rows. A rendering that fails rejects the call before the transaction begins.
 */
import { lockKeys, writeTx, type Db } from './index.js';
import { writeHallPhoto } from './demo-photos/index.js';
import { photosNotStored, readPhotoFiles, savePhotoFiles } from './photo-store.js';

// The demo catalogue: invented halls in the three towns of the capital.

interface DemoCategory {
  /**
   * Stored as `seed_key` and looked up on each run. Changing it makes the next run insert a new
   * category and leave the old row where it is.
   */
  key: string;
  name: string;
}

/**
 * One hall as the seed writes it; apart from `key`, `category`, `photos` and `capacityClass`, the
 * values go into the row unchanged.
 */
interface DemoHall {
  /**
   * Identifies the row across runs through `seed_key` and is also handed to the picture writer. A
   * hall renamed here keeps its row as long as this stays the same.
   */
  key: string;
  /**
   * Must be the `key` of an entry in DEMO_CATEGORIES: the seeding looks the id up with a non-null
   * assertion, so the compiler won't catch a mistyped one.
   */
  category: string;
  name: string;
  location: string;
  lat: number;
  lng: number;
  price: number;
  storage: number;
  /**
   * A number rather than a boolean, since better-sqlite3 refuses to bind booleans.
   */
  agree: 0 | 1;
  dinner: string;
  /**
   * One string even for two phone numbers, which are then joined by ' - '.
   */
  contact: string;
  desc: string;
  /**
   * How many pictures to render, from 0 to 4: the row has four image columns, so the name of a
   * fifth would be written nowhere.
   */
  photos: number;
  /**
   * Left out for most halls, which stores null.
   */
  capacityClass?: 2 | 3;
}

/**
 * The order matters: an entry's index is written to `sort`, so 'khartoum' gets 0 and 'eastnile' 3.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  { key: 'khartoum', name: 'الخرطوم' },
  { key: 'omdurman', name: 'أم درمان' },
  { key: 'bahri', name: 'بحري' },
  { key: 'eastnile', name: 'شرق النيل' },
];

/**
 * A hall's place in the list, counted from 1, is passed to the picture writer, so new halls are
 * best added at the end. Taking an entry out does not delete the row an earlier run stored.
 */
export const DEMO_HALLS: DemoHall[] = [
  { key: 'nile-nights', category: 'khartoum', name: 'قاعة ليالي النيل', location: 'الخرطوم - المقرن، شارع النيل', lat: 15.6121, lng: 32.5078, price: 1200000, storage: 900, agree: 1, dinner: 'مسموح', contact: '0912340101 - 0123450101', desc: 'قاعة فاخرة على ضفاف النيل مع إطلالة على ملتقى النيلين ومواقف واسعة للسيارات', photos: 4 },
  { key: 'yasmin', category: 'khartoum', name: 'صالة الياسمين', location: 'الخرطوم - الرياض، شارع المشتل', lat: 15.5756, lng: 32.5712, price: 650000, storage: 400, agree: 1, dinner: 'غير مسموح', contact: '0912340202', desc: 'صالة أنيقة بإضاءة حديثة ونظام صوت متكامل وغرفة تجهيز للعروس', photos: 3 },
  { key: 'manshiya', category: 'khartoum', name: 'قاعة المنشية الكبرى', location: 'الخرطوم - المنشية، قرب الجسر', lat: 15.5941, lng: 32.5853, price: 980000, storage: 750, agree: 0, dinner: 'مسموح', contact: '0912340303 - 0912340304', desc: 'قاعة واسعة بسقف عالٍ وثريات كريستال ومسرح للفرقة الموسيقية', photos: 4 },
  { key: 'arkaweet', category: 'khartoum', name: 'صالة أركويت', location: 'الخرطوم - أركويت، مربع 45', lat: 15.5562, lng: 32.5771, price: 420000, storage: 250, agree: 1, dinner: 'مسموح', contact: '0123450404', desc: 'صالة عائلية هادئة مناسبة لحفلات الخطوبة والعقد', photos: 2 },
  { key: 'amarat', category: 'khartoum', name: 'قاعة العمارات', location: 'الخرطوم - العمارات، شارع 15', lat: 15.5751, lng: 32.5453, price: 800000, storage: 600, agree: 1, dinner: 'غير مسموح', contact: '0912340505', desc: 'قاعة مكيفة بالكامل مع حديقة خارجية ونافورة في المدخل', photos: 4 },
  { key: 'taif', category: 'khartoum', name: 'صالة الطائف الذهبية', location: 'الخرطوم - الطائف، شارع عبيد ختم', lat: 15.5689, lng: 32.5902, price: 550000, storage: 350, agree: 0, dinner: 'مسموح', contact: '0912340606 - 0123450606', desc: 'صالة بتصميم عصري وديكور ذهبي ومصعد لكبار السن', photos: 1 },
  { key: 'burri', category: 'khartoum', name: 'قاعة بري الشاطئ', location: 'الخرطوم - بري، شارع الشاطئ', lat: 15.6003, lng: 32.5611, price: 700000, storage: 500, agree: 1, dinner: 'مسموح', contact: '0912340707', desc: 'قاعة قريبة من النيل الأزرق مع ساحة مفتوحة للحفلات الصيفية', photos: 3 },
  { key: 'mulazmeen', category: 'omdurman', name: 'قاعة الملازمين', location: 'أم درمان - الملازمين، قرب الإذاعة', lat: 15.6289, lng: 32.4868, price: 600000, storage: 450, agree: 1, dinner: 'مسموح', contact: '0912340808 - 0123450808', desc: 'قاعة تراثية بنقوش سودانية وساحة للزفة التقليدية', photos: 4 },
  { key: 'wad-nubawi', category: 'omdurman', name: 'صالة ود نوباوي', location: 'أم درمان - ود نوباوي، الشارع الرئيسي', lat: 15.6522, lng: 32.4801, price: 380000, storage: 300, agree: 1, dinner: 'مسموح', contact: '0912340909', desc: 'صالة اقتصادية مناسبة للمناسبات الصغيرة مع خدمة ضيافة', photos: 2 },
  { key: 'thawra', category: 'omdurman', name: 'قاعة الثورة الكبرى', location: 'أم درمان - الثورة، الحارة الأولى', lat: 15.6751, lng: 32.4552, price: 900000, storage: 1000, agree: 1, dinner: 'غير مسموح', contact: '0912341010 - 0912341011', desc: 'أكبر قاعة في الثورة بقسمين منفصلين للرجال والنساء ومطبخ مجهز', photos: 4 },
  { key: 'banat', category: 'omdurman', name: 'صالة بانت', location: 'أم درمان - بانت شرق', lat: 15.6402, lng: 32.4907, price: 450000, storage: 280, agree: 0, dinner: 'مسموح', contact: '0123451111', desc: 'صالة مريحة بمقاعد جديدة وشاشة عرض كبيرة', photos: 3 },
  { key: 'mahdiya', category: 'omdurman', name: 'قاعة المهدية', location: 'أم درمان - المهدية، الحارة الرابعة', lat: 15.6603, lng: 32.4451, price: 520000, storage: 550, agree: 1, dinner: 'مسموح', contact: '0912341212', desc: 'قاعة متعددة الأغراض للأعراس والمؤتمرات مع مولد كهرباء احتياطي', photos: 1, capacityClass: 2 },
  { key: 'abu-rof', category: 'omdurman', name: 'صالة أبوروف', location: 'أم درمان - أبوروف، شارع النيل', lat: 15.6498, lng: 32.5012, price: 480000, storage: 320, agree: 1, dinner: 'غير مسموح', contact: '0912341313 - 0123451313', desc: 'صالة على النيل بشرفة واسعة وإضاءة ليلية مميزة', photos: 3 },
  { key: 'kafouri', category: 'bahri', name: 'قاعة كافوري الملكية', location: 'بحري - كافوري، مربع 7', lat: 15.6541, lng: 32.5722, price: 1500000, storage: 1200, agree: 1, dinner: 'مسموح', contact: '0912341414', desc: 'قاعة ملكية بثلاث ثريات ضخمة وممر للعروسين وحديقة للتصوير', photos: 4 },
  { key: 'safiya', category: 'bahri', name: 'صالة الصافية', location: 'بحري - الصافية، شارع المعونة', lat: 15.6452, lng: 32.5488, price: 500000, storage: 380, agree: 1, dinner: 'مسموح', contact: '0912341515 - 0912341516', desc: 'صالة حديثة بأرضية رخامية وركن للحلويات', photos: 2 },
  { key: 'shambat', category: 'bahri', name: 'قاعة شمبات', location: 'بحري - شمبات، قرب الجامعة', lat: 15.6611, lng: 32.5281, price: 400000, storage: 260, agree: 0, dinner: 'مسموح', contact: '0123451616', desc: 'قاعة بين البساتين مع مسرح خارجي ومساحة خضراء', photos: 3 },
  { key: 'halfaya', category: 'bahri', name: 'صالة الحلفايا', location: 'بحري - الحلفايا، الشارع الرئيسي', lat: 15.7012, lng: 32.5351, price: 350000, storage: 220, agree: 1, dinner: 'غير مسموح', contact: '0912341717', desc: 'صالة صغيرة بأسعار مناسبة وخدمة تصوير', photos: 1 },
  { key: 'mazad', category: 'bahri', name: 'قاعة المزاد', location: 'بحري - المزاد، قرب السوق', lat: 15.6385, lng: 32.5402, price: 750000, storage: 650, agree: 1, dinner: 'مسموح', contact: '0912341818 - 0123451818', desc: 'قاعة بتكييف مركزي وقاعة طعام منفصلة تتسع لخمسمائة ضيف', photos: 4, capacityClass: 3 },
  { key: 'haj-yousif', category: 'eastnile', name: 'قاعة الحاج يوسف', location: 'شرق النيل - الحاج يوسف، المايقوما', lat: 15.6203, lng: 32.6105, price: 420000, storage: 480, agree: 1, dinner: 'مسموح', contact: '0912341919', desc: 'قاعة واسعة بمدخل خاص لسيارات الزفة وإضاءة خارجية', photos: 3 },
  { key: 'eid-babiker', category: 'eastnile', name: 'صالة عد بابكر', location: 'شرق النيل - عد بابكر', lat: 15.6024, lng: 32.6452, price: 300000, storage: 200, agree: 1, dinner: 'مسموح', contact: '0123452020', desc: 'صالة جديدة بأسعار تشجيعية للعرسان ومواقف مظللة', photos: 2 },
];

/**
 * Puts the demo catalogue in place: demo halls and categories are inserted or
 * brought back to their demo values; every other hall is left alone, and so
 * are bookings. With photosInDatabase the pictures' bytes are stored too, in
 * the same transaction. Answers the number of halls written.
 */
export async function seedDemo(db: Db, photosDir: string, now = new Date(), photosInDatabase = false): Promise<number> {
  // Pictures first, outside the transaction: rendering takes a while.
  const photos = new Map<string, string[]>();
  // These are functions, not started promises, so nothing renders until a worker below calls one.
  const jobs = DEMO_HALLS.map((h, i) => async () => {
    const names: string[] = [];
    // One after another, so that the names stay in order of `v`: the first becomes `img0`, the
    // second `img1`.
    for (let v = 0; v < h.photos; v++) names.push(await writeHallPhoto(photosDir, h.key, i + 1, v));
    photos.set(h.key, names);
  });
  const queue = [...jobs];
  // Four workers share the queue, so at most four pictures are rendered at a time. `shift()` runs
  // without an await between taking and removing, so no two workers get the same hall; a worker
  // ends when it returns undefined.
  await Promise.all(Array.from({ length: 4 }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) await job();
  }));

  // One timestamp for the whole run, so rows inserted together carry equal `created_at` values.
  const at = now.toISOString();
  return writeTx(db, async (trx) => {
    // Comes before the first lookup: the steps below look for a row and insert it when absent,
    // which two seedings running side by side could both do for the same key.
    await lockKeys(db, trx, ['seed']);
    if (photosInDatabase) {
      // Only the names reported as not yet stored are read from the directory, which spares a
      // repeated run from loading every picture again.
      for (const name of await photosNotStored(trx, [...photos.values()].flat())) {
        await savePhotoFiles(trx, name, await readPhotoFiles(photosDir, name), at);
      }
    }
    // Category key to row id, filled by both branches below and complete before the first hall is
    // written.
    const catIds = new Map<string, number>();
    for (const [i, c] of DEMO_CATEGORIES.entries()) {
      const found = await trx.selectFrom('categories').select('id').where('seed_key', '=', c.key).executeTakeFirst();
      if (found) {
        // Setting `archived` to 0 brings back a demo category that had been archived; its
        // `created_at` stays as it was.
        await trx.updateTable('categories').set({ name: c.name, sort: i, archived: 0 }).where('id', '=', found.id).execute();
        catIds.set(c.key, found.id);
      } else {
        const row = await trx
          .insertInto('categories')
          .values({ name: c.name, sort: i, seed_key: c.key, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        catIds.set(c.key, Number(row.id));
      }
    }
    for (const h of DEMO_HALLS) {
      // Present for every hall, since each job sets its entry even when it has no pictures, and
      // all jobs have ended by now.
      const imgs = photos.get(h.key)!;
      // Shared by update and insert. Absent values are written as explicit nulls so that an update
      // also clears what a row held before: 'taif' has one photo, so `img0` gets its name and
      // `img1` to `img3` become null.
      const values = {
        name: h.name,
        location: h.location,
        category_id: catIds.get(h.category)!,
        price: h.price,
        storage: h.storage,
        capacity_class: h.capacityClass ?? null,
        agree: h.agree,
        dinner: h.dinner,
        contact: h.contact,
        description: h.desc,
        lat: h.lat,
        lng: h.lng,
        img0: imgs[0] ?? null,
        img1: imgs[1] ?? null,
        img2: imgs[2] ?? null,
        img3: imgs[3] ?? null,
        archived: 0,
        updated_at: at,
      };
      const found = await trx.selectFrom('halls').select('id').where('seed_key', '=', h.key).executeTakeFirst();
      // `created_at` and `seed_key` are set on insert only, so an existing hall keeps its id and
      // creation time while `updated_at` moves on with each run.
      if (found) await trx.updateTable('halls').set(values).where('id', '=', found.id).execute();
      else await trx.insertInto('halls').values({ ...values, seed_key: h.key, created_at: at }).execute();
    }
    // Updated and inserted halls count alike, and categories are not counted: 20 with the list
    // above, on a first run and on a repeated one.
    return DEMO_HALLS.length;
  });
}

/** True while the database holds no hall and no category at all. */
export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  // Neither lookup filters on `archived`, so a catalogue holding only archived rows does not count
  // as empty. One row is enough to decide, hence the limit.
  const hall = await db.kysely.selectFrom('halls').select('id').limit(1).executeTakeFirst();
  const cat = await db.kysely.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return !hall && !cat;
}
