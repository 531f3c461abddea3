// The clinic's medication names for the suggestions of the medication step, seeded with common
// generic names; staff keep them with `npm run admin -- medication ...`.

import { type Step, withId } from './columns.ts';

/**
 * These names are stored with list set to pain. Each must differ from the others even when
 * lower-cased, or the unique index rejects the seed.
 */
const pain = [
  'Acetaminophen',
  'Amitriptyline',
  'Aspirin',
  'Baclofen',
  'Buprenorphine',
  'Capsaicin',
  'Carisoprodol',
  'Celecoxib',
  'Codeine',
  'Cyclobenzaprine',
  'Diclofenac',
  'Duloxetine',
  'Etodolac',
  'Fentanyl',
  'Gabapentin',
  'Hydrocodone',
  'Hydromorphone',
  'Ibuprofen',
  'Indomethacin',
  'Ketorolac',
  'Lidocaine',
  'Meloxicam',
  'Metaxalone',
  'Methadone',
  'Methocarbamol',
  'Milnacipran',
  'Morphine',
  'Nabumetone',
  'Naproxen',
  'Nortriptyline',
  'Oxaprozin',
  'Oxycodone',
  'Oxymorphone',
  'Piroxicam',
  'Prednisone',
  'Pregabalin',
  'Rizatriptan',
  'Sumatriptan',
  'Tapentadol',
  'Tizanidine',
  'Tramadol',
  'Venlafaxine',
];

/**
 * Stored with list set to other. A name could stand in both arrays, because uniqueness is checked
 * within one list.
 */
const other = [
  'Albuterol',
  'Allopurinol',
  'Alprazolam',
  'Amlodipine',
  'Apixaban',
  'Atorvastatin',
  'Bupropion',
  'Cetirizine',
  'Citalopram',
  'Clonazepam',
  'Clopidogrel',
  'Docusate',
  'Escitalopram',
  'Famotidine',
  'Fluoxetine',
  'Fluticasone',
  'Furosemide',
  'Hydrochlorothiazide',
  'Insulin glargine',
  'Levothyroxine',
  'Lisinopril',
  'Loratadine',
  'Lorazepam',
  'Losartan',
  'Metformin',
  'Metoprolol',
  'Montelukast',
  'Omeprazole',
  'Ondansetron',
  'Pantoprazole',
  'Rosuvastatin',
  'Senna',
  'Sertraline',
  'Simvastatin',
  'Spironolactone',
  'Tamsulosin',
  'Trazodone',
  'Vitamin D',
  'Warfarin',
  'Zolpidem',
];

/**
 * Creates the table, then its unique index, then fills it, so the seeded names are checked by the
 * same rule as names added later.
 */
export const medications: Step = {
  async up(db, kind) {
    await withId(db.schema.createTable('medications'), kind)
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The index is on name_key, not name, so names that differ only in case collide once their
    // keys are lower-cased. The database does not derive the key; code that inserts or renames
    // must set it the same way as the seed below.
    await db.schema
      .createIndex('medications_list_name')
      .unique()
      .on('medications')
      .columns(['list', 'name_key'])
      .execute();
    const at = Date.now();
    // Tags each name with its list, then adds the key and the shared timestamp: Vitamin D becomes
    // list other, name Vitamin D, name_key vitamin d.
    const rows = [
      ...pain.map((name) => ({ list: 'pain', name })),
      ...other.map((name) => ({ list: 'other', name })),
    ].map((r) => ({ ...r, name_key: r.name.toLowerCase(), created_at: at }));
    // One statement inserts all 82 rows, 42 for pain and 40 for other, so a single duplicate fails
    // the whole seed and leaves no part of it behind.
    await db.insertInto('medications').values(rows).execute();
  },
  async down(db) {
    await db.schema.dropTable('medications').execute();
  },
};
