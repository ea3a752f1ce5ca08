// Titles and explanations of every setting the settings sheet and its admin section show: the
// rows' labels, the info dialogs, the picker titles and the name field's hint all read them here.

export interface _SettingDescriptor {
  /**
   * The short name of the setting. It has to make sense alone, because the same text labels a row
   * and heads a picker.
   */
  readonly title: string;
  /**
   * The longer explanation in plain text. It tells the parent whether a setting affects the sleep
   * calculations or only the look and the texts, so it needs updating when that effect changes.
   */
  readonly description: string;
}

/**
 * The one table of setting texts, keyed by setting. "as const" keeps the exact key names while
 * "satisfies" checks that each entry has a title and a description. A plain Record<string, …>
 * annotation would check the same shape but widen the keys to string, and SettingKey would stop
 * catching misspelled names. Object.freeze is shallow: it stops entries from being added, removed
 * or replaced at run time, while the inner objects are protected only by their readonly types. The
 * cards pass "daySleepTarget" and "sleepCapsMode" from here as settingKey, so renaming those
 * entries means changing the cards too.
 */
export const SETTING_DESCRIPTORS = Object.freeze({
  childName: { title: "Имя малыша", description: "Используется в приветствии и текстах внутри приложения." },
  childGender: { title: "Пол малыша", description: "Влияет только на текст и оформление, не на расчеты." },
  childBirthDate: {
    title: "Дата рождения",
    description: "Нужна для контекста возраста в данных и рекомендациях.",
  },
  familyCode: {
    title: "Код семьи",
    description: "Нужен для подключения второго родителя или другого устройства к тем же данным.",
  },
  daySleepTarget: {
    title: "Цель дневного сна",
    description:
      "Мягкая цель по суммарному дневному сну. Алгоритм учитывает ее как рамку, но не делит день по жесткому бюджету.",
  },
  napPreference: {
    title: "Стиль плана",
    description:
      "Определяет, к какому сценарию склоняться на переходных днях: к большему числу снов, к меньшему или выбирать автоматически.",
  },
  sleepCapsMode: {
    title: "Ограничения снов",
    description:
      "Автоматически подбирают ограничения для будущих снов по возрасту и режиму сна. Вручную работают как явный override planner-а.",
  },
  maxMainNap: {
    title: "Максимум основного сна",
    description: "Ограничивает длительность длинных дневных снов в первой половине дня.",
  },
  maxLateNap: {
    title: "Максимум позднего сна",
    description: "Отдельный лимит для позднего дневного сна, чтобы он не съедал ночь.",
  },
  maxBridgeNap: {
    title: "Макс. микро-сна",
    description: "Максимальная длина короткого “спасательного” сна, если ребёнок не дотягивает до ночи",
  },
  typicalNapRange: {
    title: "Диапазон дневных снов",
    description: "Внутренний диапазон nap-сценариев, который алгоритм рассматривает в debug-режиме.",
  },
  smartScheduleEnabled: {
    title: "Умный прогноз",
    description: "Включает новый smart-движок прогноза вместо legacy budget-логики.",
  },
  smartScheduleProfileSlug: {
    title: "Профиль возраста",
    description:
      "Принудительно фиксирует возрастной профиль для проверки алгоритма. Значение Авто выбирает профиль по дате рождения.",
  },
  smartSchedulePersonalizationFirst: {
    title: "Сдвиг первого окна",
    description: "Индивидуальная поправка в минутах для первого окна бодрствования.",
  },
  smartSchedulePersonalizationMiddle: {
    title: "Сдвиг средних окон",
    description: "Индивидуальная поправка в минутах для средних окон бодрствования.",
  },
  smartSchedulePersonalizationLast: {
    title: "Сдвиг последнего дневного окна",
    description: "Индивидуальная поправка в минутах для окна перед последним дневным сном.",
  },
  smartSchedulePersonalizationFinalNight: {
    title: "Сдвиг окна до ночи",
    description: "Индивидуальная поправка в минутах для последнего бодрствования перед ночью.",
  },
  debugResolvedProfile: {
    title: "Resolved profile",
    description: "Профиль, который движок реально использует после учета возраста и override.",
  },
  debugAgeDays: {
    title: "Возраст в днях",
    description: "Текущий возраст ребёнка в днях на момент открытия настроек.",
  },
  debugEffectiveWindows: {
    title: "Эффективные окна сегодня",
    description: "Финальные окна бодрствования по профилю, hybrid prior и персонализации.",
  },
  debugHistoricalBucketMedians: {
    title: "Historical bucket medians",
    description: "Робастные медианы фактических окон бодрствования по последним завершенным дням.",
  },
  debugHistoricalBucketWeights: {
    title: "Historical effective weights",
    description: "Суммарный вес наблюдений по каждому bucket после учета свежести, реакции и заметок.",
  },
  debugHistoricalBucketBlendWeights: {
    title: "Historical blend weights",
    description: "Какую долю в финальном окне сейчас дает история ребёнка по каждому bucket.",
  },
  debugHabitualNightOnset: {
    title: "Habitual night onset",
    description: "Робастная медиана фактического начала ночи по последним завершенным дням.",
  },
  debugHabitualNightConfidence: {
    title: "Habitual night confidence",
    description: "Уверенность в привычном времени ночи по количеству и качеству последних наблюдений.",
  },
  debugHabitualNightFreeBand: {
    title: "Habitual night free band",
    description: "Бесплатный коридор вокруг привычного времени ночи, внутри которого сценарии не штрафуются.",
  },
  debugPredictedBedtimeDelta: {
    title: "Predicted bedtime delta",
    description: "Насколько выбранный bedtime-сценарий отклоняется от привычного времени ночи.",
  },
  debugFinalNightHabitualCap: {
    title: "FinalNight habitual cap",
    description:
      "Показывает, был ли поздний finalNight transition ограничен стабильным привычным временем ночи.",
  },
  nightWindowBedtimeAfter: {
    title: "Ночь начинается после",
    description: "Влияет на визуальную границу ночи и тему интерфейса. На прогноз сна напрямую не влияет.",
  },
  nightWindowWakeAfter: {
    title: "День начинается после",
    description: "После этого времени утреннее пробуждение и бодрствование перестают считаться ночными.",
  },
  showSleepNoiseSection: {
    title: "Белый шум",
    description: "Только показывает или скрывает блок белого шума; на расчеты режима не влияет.",
  },
  premiumReminders: {
    title: "Напоминания о режиме",
    description: "Локальные уведомления на устройстве о сне, подъеме и ночном укладывании.",
  },
} as const satisfies Record<string, _SettingDescriptor>);

/**
 * Derived from the table, so adding an entry there extends this type with no second list to
 * maintain, and removing one makes the compiler point at each typed use of its key.
 */
export type SettingKey = keyof typeof SETTING_DESCRIPTORS;

/**
 * The return type is the general descriptor rather than the literal texts of one entry. Callers
 * therefore see two ordinary strings and don't come to depend on the wording. The returned object
 * is the table's own entry, not a copy.
 */
export function _descriptor(key: SettingKey): _SettingDescriptor {
  // No fallback is needed, because a SettingKey is by its type a key of the table. A string from
  // elsewhere that is cast to SettingKey loses that guarantee and could yield undefined, so such a
  // value has to be checked before the call.
  return SETTING_DESCRIPTORS[key];
}
