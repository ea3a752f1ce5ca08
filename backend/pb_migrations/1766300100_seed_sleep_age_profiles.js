// Age-profile catalogue from birth to 36 months.
// Wake windows (minutes, one per awake period of the day: before each nap and before night)
// follow the age ranges that paediatric sleep guidance commonly publishes:
//   0-6 weeks 35-60 min, 6 weeks-3 months 60-90 min, 3-5 months 75-120 min,
//   5-7 months 2-3 h, 7-10 months 2.5-3.5 h, 10-14 months 3-4 h,
//   14-24 months 4-6 h on one nap, 2-3 years 5-6 h on one nap (or a day without a nap).
// Windows grow through the day, so the first of a list is the shortest.

const RULES = {
  shortNapThresholdMin: 40,
  microNapThresholdMin: 25,
  shortNapPenaltyMin: 20,
  microNapPenaltyMin: 35,
  bridgeNapDurationMin: 25,
  bedtimeToleranceMin: 30,
};

const PROFILES = [
  {
    slug: "newborn_0_6w",
    minAgeDays: 0,
    maxAgeDays: 41,
    windows: { 4: [45, 50, 55, 55, 60], 5: [40, 45, 45, 50, 50, 55] },
  },
  {
    slug: "infant_6w_3m",
    minAgeDays: 42,
    maxAgeDays: 90,
    windows: { 3: [75, 80, 85, 90], 4: [60, 70, 75, 80, 85] },
  },
  {
    slug: "infant_3_5m",
    minAgeDays: 91,
    maxAgeDays: 151,
    windows: { 3: [90, 105, 110, 120], 4: [75, 90, 95, 100, 105] },
  },
  {
    slug: "infant_5_7m",
    minAgeDays: 152,
    maxAgeDays: 212,
    windows: { 2: [135, 150, 165], 3: [120, 135, 140, 150] },
  },
  {
    slug: "infant_7_10m",
    minAgeDays: 213,
    maxAgeDays: 303,
    windows: { 2: [150, 180, 210], 3: [135, 150, 165, 180] },
  },
  {
    slug: "toddler_10_14m",
    minAgeDays: 304,
    maxAgeDays: 425,
    windows: { 1: [240, 300], 2: [180, 210, 240] },
  },
  {
    slug: "toddler_14_24m",
    minAgeDays: 426,
    maxAgeDays: 730,
    windows: { 1: [300, 330], 2: [210, 240, 255] },
  },
  { slug: "toddler_24_36m", minAgeDays: 731, maxAgeDays: 1095, windows: { 0: [750], 1: [330, 360] } },
];

migrate(
  (db) => {
    const dao = new Dao(db);
    const collection = dao.findCollectionByNameOrId("sleep_age_profiles");
    for (const profile of PROFILES) {
      const wakeWindowProfiles = {};
      for (const naps of Object.keys(profile.windows)) {
        wakeWindowProfiles[String(naps)] = profile.windows[naps];
      }
      const record = new Record(collection, {
        slug: profile.slug,
        minAgeDays: profile.minAgeDays,
        maxAgeDays: profile.maxAgeDays,
        wakeWindowProfiles: wakeWindowProfiles,
        rules: RULES,
        active: true,
        version: 1,
      });
      dao.saveRecord(record);
    }
  },
  (db) => {
    const dao = new Dao(db);
    for (const profile of PROFILES) {
      const record = dao.findFirstRecordByData("sleep_age_profiles", "slug", profile.slug);
      if (record) dao.deleteRecord(record);
    }
  },
);
