// The overview cards of the debug page, from the age engine to the advanced internals: what the
// planner runs, what it learned from the history and which layers shaped today's windows.
import type { SmartEffectiveWindowSourceBreakdown } from "../../tracker/domain/day_plan_effective_windows";
import {
  _adminSmartHistoryBedtimePrimaryDriver,
  _adminSmartHistoryDaytimeAffectingBuckets,
  _adminSmartHistoryDaytimeGatedBuckets,
  _adminSmartHistoryFirstBucketAssistIsGated,
  _adminSmartHistoryHabitualNightAffectingPlan,
  _adminSmartHistoryPrimaryDriverByBucket,
  _adminSmartHistoryProfileTransitionActiveBuckets,
  _adminSmartHistorySameDayActiveBuckets,
  _adminSmartHistoryScenarioTailActive,
  _adminSmartHistoryScenarioTailReasonCode,
} from "../../tracker/diagnostics/smart_history_debug_derived";
import {
  DEBUG_BUCKETS,
  type AdminSmartHistoryDebugPayload,
} from "../../tracker/diagnostics/smart_history_debug_payload";
import {
  _adminSmartHistoryBuildInterpretation,
  _adminSmartHistorySleep24hStateLabel,
  _adminSmartHistorySleep24hSummary,
  DEBUG_STATUS_TEXTS,
} from "../../tracker/diagnostics/smart_history_debug_texts";
import {
  _activeBuckets,
  _ageEngineModeLabel,
  _ageEnginePrimaryEffectLabel,
  _ageEngineSelectionReasonLabel,
  _ageEngineSummary,
  _ageEngineWhyThisMode,
  _bucketBlockReason,
  _buildSummaryHints,
  _daytimeStatus,
  _firstBucketAssistBlockReason,
  _firstBucketAssistStatus,
  _formatAgeEnginePolicyFlags,
  _formatClockAnchorBucketDetails,
  _formatDriverMap,
  _habitualNightBlockReason,
  _habitualNightStatus,
  _isBucketActive,
  _isHabitualNightActive,
  _isUnavailable,
} from "./admin_smart_history_debug_screen_derived";
import {
  header,
  metric,
  type BreakdownBucket,
  type BreakdownSourceRow,
  type DebugCard,
  type DebugItem,
} from "./admin_smart_history_debug_screen_model";
import {
  _debugBucketLabel,
  _formatBucketDeltaMap,
  _formatBucketDoubleMap,
  _formatBucketIntMap,
  _formatBucketList,
  _formatBucketMinutesMap,
  _formatClockMinutesOfDay,
  _formatConfidenceBreakdown,
  _formatContributingObservationPreviewByBucket,
  _formatDateTime,
  _formatDebugBandMinutes,
  _formatDebugConfidence,
  _formatDebugDeltaMinutes,
  _formatDurationMinutes as D,
  _formatNestedPercentMap,
  DEBUG_EMPTY,
  DEBUG_NOT_COMPUTED as NV,
  debugPercent,
  debugTwoDecimals,
} from "./debug_formatters";

/**
 * The payload each card builder here takes. Its snapshot can be null while the history counters,
 * profile slugs and times are still filled in, so snapshot fields are read with ?. and the
 * counters directly.
 */
type P = AdminSmartHistoryDebugPayload;

/**
 * Rows hand s?.field straight to this formatter, so with a null snapshot it receives undefined and
 * has to return text for it.
 */
const C = _formatDebugConfidence;
const L = _formatBucketList;
/**
 * Three answers, not two: null and undefined give the not-computed text, and only a real false
 * gives "Нет". A plain truthiness test would turn a value nobody computed into a "no".
 */
const ru = (value: boolean | null | undefined): string =>
  value === null || value === undefined ? NV : value ? "Да" : "Нет";
/**
 * The same three answers in English, for the age engine rows: undefined gives "not computed",
 * false gives "no".
 */
const en = (value: boolean | null | undefined): string =>
  value === null || value === undefined ? "not computed" : value ? "yes" : "no";
/**
 * Takes only a real boolean. Callers that may hold null must settle that case first, as the status
 * rows of the age engine card do.
 */
const yesNo = (value: boolean): string => (value ? "yes" : "no");
/**
 * Blanks count as empty, but trimming is only for the test: "  " gives the empty mark, while " a "
 * comes back with its blanks.
 */
const orDash = (text: string | null | undefined): string =>
  text === null || text === undefined || text.trim() === "" ? DEBUG_EMPTY : text;

/**
 * Callers pass only the end of the key: "tails" becomes "admin_debug_section_tails". Adding the
 * prefix here keeps it the same for all cards of this page part.
 */
function card(key: string, title: string, subtitle: string, items: DebugItem[]): DebugCard {
  return { kind: "card", key: `admin_debug_section_${key}`, title, subtitle, items };
}

/**
 * Two different texts stand for a missing value. When the payload is unavailable the rows say the
 * value was not computed; when it is available but the snapshot or the field is null, the mode and
 * the profile show the empty mark. Rows that read p.snapshot have to check u themselves, while
 * rows that read s get this from the null.
 */
function ageEngineCard(p: P): DebugCard {
  const u = _isUnavailable(p);
  // Nulled when unavailable, so that a snapshot still lying in the payload cannot show through in
  // rows that read s.
  const s = u ? null : p.snapshot;
  // The order matters: u is asked first, so a mode held by a present snapshot is not printed while
  // the forecast is unavailable.
  const mode = u ? NV : (p.snapshot?.ageEngineMode ?? DEBUG_EMPTY);
  const summary = _ageEngineSummary(s?.ageEngineMode, s?.ageEnginePrimaryEffect, u);
  const effect = _ageEnginePrimaryEffectLabel(s?.ageEnginePrimaryEffect);
  const resolved = p.snapshot?.resolvedProfileSlug;
  return card(
    "age_engine",
    "Workstream 5: Age-Banded Smart Engine",
    "каким типом движка planner вообще сейчас мыслит",
    [
      {
        kind: "strip",
        key: "admin_debug_age_engine_quick_read",
        headline: summary,
        lines: [`Mode ${mode} • profile ${u ? NV : (resolved ?? DEBUG_EMPTY)}`, `Primary effect ${effect}`],
        active: !u && p.snapshot?.engineModeApplied === true,
        unavailable: u || p.snapshot === null,
      },
      header("Mode"),
      metric("Mode", mode),
      metric("Mode label", u ? NV : _ageEngineModeLabel(p.snapshot?.ageEngineMode)),
      header("Why this mode"),
      metric("Why this mode", _ageEngineWhyThisMode(p.snapshot, u)),
      metric("Resolved profile", u ? NV : orDash(resolved)),
      metric("Band rule", u ? NV : _ageEngineSelectionReasonLabel(p.snapshot?.ageEngineSelectionReason)),
      header("Policy flags"),
      metric("Policy flags", _formatAgeEnginePolicyFlags(s?.ageEnginePolicyFlags)),
      header("Applied?"),
      metric("Engine applied", en(s?.engineModeApplied)),
      header("Clock anchors"),
      metric("Clock anchors usable", L(s?.clockAnchorUsableBuckets)),
      metric("Clock anchors applied", L(s?.clockAnchorAppliedBuckets)),
      metric("Clock anchor details", _formatClockAnchorBucketDetails(p.snapshot, u)),
      header("Mode effect on plan"),
      metric("Primary effect", effect),
      metric("Summary", summary, { key: "admin_debug_age_engine_summary" }),
      header("Statuses"),
      metric("Mode selected", u ? "not computed" : yesNo((p.snapshot?.ageEngineMode ?? null) !== null)),
      metric(
        "Mode-specific policy active",
        s === null || s.ageEngineMode === null ? "not computed" : yesNo(s.ageEngineMode !== "core_infant"),
      ),
      metric(
        "Mode-specific influence on this plan",
        s === null || s.ageEnginePrimaryEffect === null
          ? "not computed"
          : yesNo(s.ageEnginePrimaryEffect !== "none"),
      ),
    ],
  );
}

/**
 * Unlike in the age engine card, s here keeps the snapshot even when the payload is unavailable.
 * The metric rows therefore go on printing its numbers, while the strip masks the applied flag,
 * the pressure and the buckets one by one with u. A new strip value that must be hidden needs its
 * own check.
 */
function carryoverCard(p: P): DebugCard {
  const u = _isUnavailable(p);
  const s = p.snapshot;
  const state = _adminSmartHistorySleep24hStateLabel(p);
  const summary = _adminSmartHistorySleep24hSummary(p);
  // Formatted once for both the strip and the "Bucket adjustments" row; only the strip puts the
  // not-computed text in its place.
  const buckets = _formatBucketDeltaMap(s?.sleep24hBucketAdjustmentMinutes);
  return card("24h_carryover", "24h carryover (W4)", "в каком состоянии ребёнок пришёл в этот день", [
    {
      kind: "strip",
      key: "admin_debug_24h_carryover_quick_read",
      headline: summary,
      lines: [
        `State ${state} • applied ${ru(u ? null : s?.sleep24hStateApplied)}`,
        `Pressure ${u ? NV : D(s?.carryoverPressureMinutes)} • confidence ${C(s?.sleep24hStateConfidence)}`,
        `Buckets ${u ? NV : buckets}`,
      ],
      active: !u && s?.sleep24hStateApplied === true,
      unavailable: u || s === null,
    },
    metric("State", state),
    metric("Applied", ru(s?.sleep24hStateApplied)),
    metric("Previous night sleep", D(s?.previousNightSleepMinutes)),
    metric(
      "Previous night awake",
      `${D(s?.previousNightAwakeMinutes)} • fragments ${s?.previousNightAwakeFragmentCount ?? 0}`,
    ),
    metric("Previous 24h total", D(s?.previous24hTotalSleepMinutes)),
    metric("Baseline 24h", D(s?.baseline24hSleepMinutes)),
    metric("Sleep deficit", D(s?.sleepDeficitMinutes)),
    metric("Fragmentation penalty", D(s?.fragmentationPenaltyMinutes)),
    metric("Carryover pressure", `${D(s?.carryoverPressureMinutes)} • ${C(s?.carryoverPressureScore)}`),
    metric("State confidence", C(s?.sleep24hStateConfidence)),
    metric("Bucket adjustments", buckets),
    metric("Human-readable summary", summary),
  ]);
}

/**
 * null and an empty list mean different things: null is "not computed", an empty list is
 * "computed, and no bucket qualified", which gives "Нет".
 */
function presence(list: readonly string[] | null): string {
  return list === null ? NV : list.length > 0 ? "Да" : "Нет";
}

/**
 * The day counters are plain numbers on the payload, present even without a snapshot, so there is
 * no third answer: 0 gives "Нет" and 1 already gives "Да".
 */
function collected(count: number): string {
  return count < 1 ? "Нет" : "Да";
}

/**
 * The first match wins. The block reason is asked before the gated flag, so a gate that carries a
 * code shows that code whatever its flag says. A gate with neither a code nor the flag gives the
 * empty mark, the same as no gate at all.
 */
function firstBucketGateText(p: P): string {
  if (_isUnavailable(p)) return NV;
  const gate = p.snapshot?.firstBucketAssistGate ?? null;
  if (gate === null) return DEBUG_EMPTY;
  if (gate.blockReasonCode !== null) return gate.blockReasonCode;
  return gate.gated ? "passed" : DEBUG_EMPTY;
}

/**
 * Follows each kind of history through three stages: collected, passed gating, affects the plan.
 * With 4 usable days, a null gated list and an empty affecting list, the daytime row reads "Да",
 * then the not-computed text, then "Нет". Days can thus be collected while nothing has reached the
 * plan yet.
 */
function logic3Card(p: P): DebugCard {
  // Needed for the cells that come from a plain boolean or a number with a default. Without it the
  // habitual-night and assist cells would say "Нет" for something that was not evaluated. The
  // other cells get their third answer from a null.
  const u = _isUnavailable(p);
  // The order is fixed: daytime, habitual night, first assist. The strip counts as active as soon
  // as one of the three is "active".
  const [ds, hs, fs] = [_daytimeStatus(p), _habitualNightStatus(p), _firstBucketAssistStatus(p)];
  const gated = _adminSmartHistoryDaytimeGatedBuckets(p);
  const affecting = _adminSmartHistoryDaytimeAffectingBuckets(p);
  const habitualAffects = _adminSmartHistoryHabitualNightAffectingPlan(p);
  // A missing value counts as 0 minutes, so the assist affects the plan only from 1 minute up.
  // gatingItems uses the same limit, and the two have to change together or the cards will
  // disagree.
  const assistMinutes = p.snapshot?.firstBucketAssistMinutes ?? 0;
  // The arguments go in stage order: collected, passed gating, affects the plan. All three are
  // strings, so a swapped pair would compile and print under the wrong label.
  const cells = (a: string, b: string, c: string) =>
    `Собрано: ${a} • Прошло gating: ${b} • Влияет на план: ${c}`;
  return card("logic3", "Logic (W3)", "что planner понял из накопленной истории", [
    {
      kind: "strip",
      key: "admin_debug_logic3_quick_read",
      headline: _adminSmartHistoryBuildInterpretation(p),
      lines: [
        `Daytime ${DEBUG_STATUS_TEXTS[ds]} • Habitual ${DEBUG_STATUS_TEXTS[hs]} • First assist ${DEBUG_STATUS_TEXTS[fs]}`,
        `Affecting buckets ${L(affecting)} • habitual affects plan ${ru(habitualAffects)}`,
      ],
      active: [ds, hs, fs].includes("active"),
      unavailable: u,
    },
    metric(
      "Daytime history",
      cells(collected(p.historyUsableDayBucketDaysCount), presence(gated), presence(affecting)),
    ),
    metric("Daytime gated buckets", L(gated)),
    metric("Daytime affecting buckets", L(affecting)),
    metric(
      "Habitual-night",
      cells(
        collected(p.historyUsableHabitualNightDaysCount),
        u ? NV : _isHabitualNightActive(p) ? "Да" : "Нет",
        ru(habitualAffects),
      ),
    ),
    metric(
      "First-bucket assist",
      cells(
        collected(p.historyUsableDayBucketDaysCount),
        ru(_adminSmartHistoryFirstBucketAssistIsGated(p)),
        u ? NV : assistMinutes >= 1 ? "Да" : "Нет",
      ),
    ),
    metric("First-bucket assist gate", firstBucketGateText(p)),
  ]);
}

/**
 * Used in both forms of the breakdown item, the bucket list and the single placeholder row, so the
 * explanation stays when the numbers cannot be shown.
 */
const BREAKDOWN_INFO = "Разбор, из каких слоёв сложилось итоговое effective window по каждому bucket-у.";
const NO_BREAKDOWN = "Нет breakdown для этого bucket-а в текущем snapshot.";

/**
 * The field is a key of the breakdown type, so renaming a delta there breaks the compile here
 * instead of leaving an empty row. The type does not promise that the field is a number, so
 * sourceRows has to cast it.
 */
type Layer = readonly [
  label: string,
  sourceKey: string,
  field: keyof SmartEffectiveWindowSourceBreakdown,
  info: string,
];

/**
 * One table feeds both the rows and their info texts, and its order is the row order between base
 * and final. Source keys must stay unique, since the lookup takes the first match, and must not be
 * "base" or "final", which are answered before the table is searched. A delta field that is not
 * listed here gets no row; nothing compares the rows with the final minutes.
 */
const LAYERS: readonly Layer[] = [
  ["Hybrid", "hybrid", "hybridDeltaMinutes", "Сдвиг от смешивания текущего и hybrid profile."],
  [
    "Personalization",
    "personalization",
    "personalizationDeltaMinutes",
    "Персональный семейный сдвиг для этого bucket-а.",
  ],
  [
    "Transition",
    "transition",
    "transitionDeltaMinutes",
    "Поправка из transition-state к соседнему возрастному профилю.",
  ],
  [
    "Daytime history",
    "history",
    "daytimeHistoryDeltaMinutes",
    "Вклад недавней истории по аналогичным bucket-ам.",
  ],
  [
    "First-bucket assist",
    "assist",
    "firstBucketAssistDeltaMinutes",
    "Дополнительное удлинение первого окна, если first-bucket assist прошёл gating.",
  ],
  [
    "24h carryover",
    "sleep24h",
    "sleep24hDeltaMinutes",
    "Поправка от накопленного давления сна за последние 24 часа.",
  ],
  ["Same-day", "sameDay", "sameDayDeltaMinutes", "Коррекция по уже случившемуся сегодня дню."],
  [
    "Clock anchor blend",
    "clockAnchor",
    "clockAnchorDeltaMinutes",
    "Мягкая подтяжка начала дневного сна к историческому clock anchor для этого bucket-а.",
  ],
  [
    "Habitual guardrail",
    "guardrail",
    "habitualGuardrailDeltaMinutes",
    "Мягкое выравнивание финального окна к привычной ночи.",
  ],
  [
    "Habitual cap",
    "cap",
    "habitualCapDeltaMinutes",
    "Жёсткое ограничение финального окна по habitual-night anchor.",
  ],
  [
    "Late-day smoothing",
    "smoothing",
    "lateDaySmoothingDeltaMinutes",
    "Post-selection сглаживание позднего хвоста; не участвует в scoring.",
  ],
];

/**
 * Base and final stand outside the layer table because they are whole windows, not shifts: they
 * are printed as durations and never muted.
 */
const BASE_INFO = "Базовое окно из текущего age/profile до всех корректировок.";
const FINAL_INFO = "Итоговое effective окно после всех слоёв.";

/**
 * The two whole-window keys are answered first, then the layer table is searched; "cap", for
 * example, returns the text of the habitual cap layer. An unknown key gives a general sentence
 * instead of throwing, so a new key without a text still renders.
 */
export function _effectiveWindowSourceInfoMessage(sourceKey: string): string {
  if (sourceKey === "base") return BASE_INFO;
  if (sourceKey === "final") return FINAL_INFO;
  return LAYERS.find(([, key]) => key === sourceKey)?.[3] ?? "Служебная часть расчёта effective window.";
}

/**
 * Gives 13 rows for each breakdown: the base window, the eleven layers in table order and the
 * final window. With a base of 160, a habitual cap of -12 and a final of 148, the cap row is
 * unmuted and shows the formatted -12, and a layer whose delta is 0 stays in place but muted.
 */
function sourceRows(b: SmartEffectiveWindowSourceBreakdown): BreakdownSourceRow[] {
  // The info text is looked up from the source key, so a row cannot be given the explanation of
  // another layer by mistake.
  const row = (isMuted: boolean, label: string, sourceKey: string, value: string): BreakdownSourceRow => ({
    isMuted,
    label,
    sourceKey,
    value,
    info: _effectiveWindowSourceInfoMessage(sourceKey),
  });
  return [
    row(false, "Base profile", "base", D(b.currentProfileMinutes)),
    ...LAYERS.map(([label, key, field]) => {
      // The cast is needed because the table's type allows any field of the breakdown, so only
      // delta fields may be listed there. Muting asks for exactly 0, which means a negative shift
      // stays as visible as a positive one.
      const delta = b[field] as number;
      return row(delta === 0, label, key, _formatDebugDeltaMinutes(delta));
    }),
    row(false, "Final effective", "final", D(b.finalEffectiveMinutes)),
  ];
}

/**
 * Without a breakdown the rows are null, not an empty list, which tells the view to show the
 * subtitle as the content. With one, the subtitle sums up base and final, so a base of 160 and a
 * final of 148 can be read without going through the rows.
 */
export function _buildEffectiveWindowBreakdownBucket(
  bucket: string,
  b: SmartEffectiveWindowSourceBreakdown | null,
): BreakdownBucket {
  // Worked out before the null check because both results need it: a bucket without data still
  // appears under its own name.
  const title = `Bucket ${_debugBucketLabel(bucket)}`;
  if (b === null) return { bucket, title, finalText: DEBUG_EMPTY, subtitle: NO_BREAKDOWN, rows: null };
  return {
    bucket,
    title,
    finalText: D(b.finalEffectiveMinutes),
    subtitle: `base ${D(b.currentProfileMinutes)} -> final ${D(b.finalEffectiveMinutes)}`,
    rows: sourceRows(b),
  };
}

/**
 * When unavailable, one metric row takes the place of the whole breakdown, even if the map holds
 * data. Otherwise there is one entry for each debug bucket, in the order of DEBUG_BUCKETS.
 */
export function _buildEffectiveWindowSourceBreakdown(
  map: Readonly<Record<string, SmartEffectiveWindowSourceBreakdown>> | null,
  unavailable: boolean,
): DebugItem {
  if (unavailable) return metric("Effective window source breakdown", NV, { info: BREAKDOWN_INFO });
  // The loop goes over the fixed bucket list, not over the keys of the map, so a bucket the map
  // lacks still gets an entry. The missing key gives undefined, which is turned into the null that
  // the bucket builder tests for. A null map gives such an entry for every bucket.
  return {
    kind: "breakdown",
    info: BREAKDOWN_INFO,
    buckets: DEBUG_BUCKETS.map((bucket) =>
      _buildEffectiveWindowBreakdownBucket(bucket, map?.[bucket] ?? null),
    ),
  };
}

/**
 * Most values come from helpers that take the whole payload, and several are used twice, in the
 * strip and in a row. They are formatted once at the top so that the two places cannot drift
 * apart.
 */
function tailsCard(p: P): DebugCard {
  const u = _isUnavailable(p);
  // The strip tests this with === true, so anything but true is headed as inactive. The metric row
  // passes it through ru instead, which keeps a null apart from a false.
  const tailActive = _adminSmartHistoryScenarioTailActive(p);
  // A missing reason reads differently by place: an active headline says "mixed", the row shows
  // the empty mark.
  const reason = _adminSmartHistoryScenarioTailReasonCode(p);
  const bedtime = _adminSmartHistoryBedtimePrimaryDriver(p) ?? NV;
  // Masked here once, so the strip and the row both say "not computed" when the payload is
  // unavailable, even if a snapshot is present.
  const penalty = u ? NV : D(p.snapshot?.currentImmediatePenaltyMinutes);
  const transition = L(_adminSmartHistoryProfileTransitionActiveBuckets(p));
  const sameDay = L(_adminSmartHistorySameDayActiveBuckets(p));
  return card("tails", "Хвосты", "Что дополнительно дожало форму дня после основных слоёв.", [
    {
      kind: "strip",
      key: "admin_debug_tails_quick_read",
      headline:
        tailActive === true ? `Scenario tails active: ${reason ?? "mixed"}` : "Scenario tails inactive",
      lines: [
        `Bedtime driver ${bedtime} • current penalty ${penalty}`,
        `Profile/transition ${transition} • same-day ${sameDay}`,
      ],
      active: tailActive === true,
      unavailable: u || p.snapshot === null,
    },
    metric("Profile / transition active buckets", transition),
    metric("Same-day active buckets", sameDay),
    metric("Scenario tails active", ru(tailActive)),
    metric("Scenario tail reason", reason ?? DEBUG_EMPTY),
    metric("Current awake penalty", penalty),
    metric(
      "Primary non-profile driver by bucket",
      _formatDriverMap(_adminSmartHistoryPrimaryDriverByBucket(p)),
    ),
    metric("Bedtime primary driver", bedtime),
    _buildEffectiveWindowSourceBreakdown(p.snapshot?.effectiveWindowSourceBreakdown ?? null, u),
  ]);
}

/**
 * The interpretation text comes from the same call as the headline of the logic card and the
 * interpretation card, so the three always agree. The chips carry a level rather than a text,
 * which leaves the wording to whoever draws them. The hints come last because their number varies
 * with the payload.
 */
function statusSummaryCard(p: P): DebugCard {
  return card(
    "status_summary",
    "Status summary",
    "Быстрый ответ: что уже реально влияет на план, а что пока только собирается. Daytime priors = Активно, если хотя бы один daytime bucket прошёл пороги.",
    [
      metric("Текущее состояние", _adminSmartHistoryBuildInterpretation(p), {
        key: "admin_debug_interpretation_summary",
      }),
      metric(
        "Как читать Daytime priors",
        "Активно = хотя бы один daytime bucket прошёл пороги. Это не означает, что история уже зрелая по всем bucket-ам.",
      ),
      { kind: "chip", id: "daytime", label: "Daytime priors", level: _daytimeStatus(p) },
      { kind: "chip", id: "habitual_night", label: "Habitual-night", level: _habitualNightStatus(p) },
      {
        kind: "chip",
        id: "first_bucket_assist",
        label: "First-bucket assist",
        level: _firstBucketAssistStatus(p),
      },
      ..._buildSummaryHints(p).map((text): DebugItem => ({ kind: "hint", text })),
    ],
  );
}

/**
 * A blank slug gives the empty mark and its share is dropped, since a percentage without a profile
 * says nothing. A slug without a share is still shown, with the share taken as 0: "infant_8_9m"
 * with null confidence prints the slug followed by debugPercent(0) and the percent sign, which is
 * added here.
 */
function slugWithShare(slug: string | null, share: number | null): string {
  return slug === null || slug.trim() === "" ? DEBUG_EMPTY : `${slug} (${debugPercent(share ?? 0)}%)`;
}

/**
 * Reads the slugs of the payload, not those of the snapshot, so the card stays filled when there
 * is no snapshot. The age engine card takes its resolved profile from the snapshot, so the two
 * cards can show different values.
 */
function profileContextCard(p: P): DebugCard {
  return card(
    "profile_context",
    "Profile context",
    "Показывает, какой профиль реально используется planner-ом сейчас, а не только что сохранено в настройках.",
    [
      metric("Resolved profile", orDash(p.resolvedProfileSlug)),
      metric("Age resolved profile", orDash(p.ageResolvedProfileSlug)),
      metric("Hybrid profile", slugWithShare(p.hybridProfileSlug, p.hybridProfileWeight)),
      metric("Transition profile", slugWithShare(p.transitionProfileSlug, p.transitionConfidence)),
    ],
  );
}

/**
 * Both times belong to the payload, so they are printed without a snapshot too. The source row is
 * a fixed text and says nothing about the payload at hand.
 */
function freshnessCard(p: P): DebugCard {
  return card(
    "freshness",
    "Freshness",
    "Помогает понять, насколько свежий planner snapshot вы сейчас смотрите.",
    [
      metric("Built at", _formatDateTime(p.snapshotBuiltAtMs)),
      metric("Planner now", _formatDateTime(p.plannerNowMs)),
      metric("Source", "Собрано из текущего planner state"),
    ],
  );
}

/**
 * The counters are printed as they are: 0 appears as "0" and not as the empty mark, because no
 * days is an answer here. With 5 input days and 1 hard excluded, the night-mode test payload shows
 * 4 active days. The card prints the numbers side by side and does not check that they add up.
 */
function sourceCollectionCard(p: P): DebugCard {
  return card(
    "source_collection",
    "Source / collection",
    "Сколько дней вообще дошло до planner-а и сколько из них не были отброшены полностью.",
    [
      metric("Raw input days", String(p.historyInputDaysCount)),
      metric("Active prepared days", String(p.historyActiveDaysCount)),
      metric("Hard excluded days", String(p.historyHardExcludedDays)),
      metric("Soft downweighted days", String(p.historySoftDownweightedDays)),
      metric("Soft atypical days", String(p.historySoftAtypicalDays)),
      metric("Soft dirty days", String(p.historySoftDirtyDays)),
    ],
  );
}

/**
 * The counts here explain other cards. The day-bucket count and the habitual-night count decide
 * the "Собрано" cells of the logic card, and a day-bucket count of 0 also changes the block reason
 * of the daytime gate.
 */
function eligibilityCard(p: P): DebugCard {
  return card(
    "eligibility",
    "Eligibility",
    "История может быть пригодна для дневных priors, но не годиться для habitual-night.",
    [
      metric("Usable day-bucket days", String(p.historyUsableDayBucketDaysCount), {
        info: "Дни, где удалось собрать полноценный дневной awake+sleep цикл для bucket priors.",
      }),
      metric("Usable habitual-night days", String(p.historyUsableHabitualNightDaysCount), {
        info: "Дни, где удалось собрать и ночной сон, и финальное бодрствование перед ним.",
      }),
      metric("Usable nap-duration days", String(p.historyUsableNapDurationDaysCount)),
      metric("Final-night observation days", String(p.historyFinalNightObservationDaysCount), {
        info: "Без финального бодрствования перед ночью habitual-night prior не сможет накопиться.",
      }),
    ],
  );
}

/**
 * Shared by the coverage card and the priors card, so an edit changes both tooltips.
 */
const WEIGHT_INFO = "Если effective weight слишком низкий, prior не включится даже при наличии истории.";

/**
 * These are weighted sums and may be fractions, such as 2.25, so they go through the two-decimal
 * formatter, not through String like the plain day counters.
 */
function coverageCard(p: P): DebugCard {
  return card(
    "effective_coverage",
    "Effective coverage",
    "Coverage считается по взвешенной истории, а не просто по числу последних дней.",
    [
      metric("Short-term effective days", debugTwoDecimals(p.historyShortTermEffectiveDays), {
        info: "Взвешенный объём истории. Один шумный день может считаться меньше чем 1.",
      }),
      metric("Current-mode effective days", debugTwoDecimals(p.historyCurrentModeEffectiveDays), {
        info: WEIGHT_INFO,
      }),
      metric("Baseline effective days", debugTwoDecimals(p.historyBaselineEffectiveDays)),
    ],
  );
}

/**
 * Called only when the payload is not unavailable, but the snapshot may still be null, so each
 * snapshot number falls back to 0. A bucket without an entry shows 0 observations and a weight of
 * 0. The items run from the daytime summary through the single buckets to habitual night and the
 * assist.
 */
function gatingItems(p: P): DebugItem[] {
  const s = p.snapshot;
  const active = _activeBuckets(p);
  const usableDays = p.historyUsableDayBucketDaysCount;
  // The active flag and the closing "Threshold passed" line both come from the same argument, so
  // they cannot contradict each other. The reason is stored whether or not the gate is open, so a
  // reader must look at active before using it.
  const gate = (id: string, title: string, on: boolean, lines: string[], reason: string): DebugItem => ({
    kind: "gating",
    id,
    title,
    active: on,
    lines: [...lines, `Threshold passed: ${yesNo(on)}`],
    blockReason: reason,
  });
  // A missing value becomes 0 and leaves the gate closed; from 1 minute up it is open, the same
  // limit as in the logic card.
  const assistMinutes = s?.firstBucketAssistMinutes ?? 0;
  // The daytime gate opens with the first active bucket. Its reason depends on the day count
  // alone: 0 days give "no usable day-bucket history", 4 days give "no bucket passed thresholds".
  // The 4 in "Active buckets" is a literal in the text, so it has to be edited by hand if the list
  // of debug buckets changes.
  return [
    gate(
      "daytime_summary",
      "Daytime priors",
      active.length > 0,
      [`Active buckets: ${active.length}/4`, `Usable day-bucket days: ${usableDays}`],
      usableDays !== 0 ? "no bucket passed thresholds" : "no usable day-bucket history",
    ),
    ...DEBUG_BUCKETS.map((bucket) =>
      gate(
        bucket,
        `Bucket ${_debugBucketLabel(bucket)}`,
        _isBucketActive(bucket, p),
        [
          `Merged validObservations: ${s?.historicalBucketValidObservations?.[bucket] ?? 0}`,
          `Effective weight: ${debugTwoDecimals(s?.historicalBucketEffectiveWeights?.[bucket] ?? 0)}`,
        ],
        _bucketBlockReason(p, bucket),
      ),
    ),
    gate(
      "habitual_night",
      "Habitual-night prior",
      _isHabitualNightActive(p),
      [
        `Merged validDays: ${s?.habitualNightValidDays ?? 0}`,
        `Effective weight: ${debugTwoDecimals(s?.habitualNightEffectiveWeight ?? 0)}`,
      ],
      _habitualNightBlockReason(p),
    ),
    gate(
      "first_bucket_assist",
      "First-bucket assist",
      assistMinutes >= 1,
      [
        `Assist minutes: ${assistMinutes}`,
        `Valid observations: ${s?.firstBucketAssistGate?.validObservations ?? 0}`,
        `Dispersion: ${s?.firstBucketAssistGate?.dispersionMinutes ?? 0}м`,
        `History lift: ${s?.firstBucketHistoryLiftMinutes ?? 0}`,
        `Trend lift: ${s?.firstBucketTrendLiftMinutes ?? 0}`,
      ],
      _firstBucketAssistBlockReason(p),
    ),
  ];
}

/**
 * For an unavailable payload the gates are replaced, not just masked. Their numbers fall back to 0
 * and their last line to "no", which would read as thresholds that were tried and failed, when in
 * fact nothing was evaluated.
 */
function gatingCard(p: P): DebugCard {
  const items: DebugItem[] = _isUnavailable(p)
    ? [
        metric("Статус", NV, { key: "admin_debug_gating_unavailable_placeholder" }),
        metric("Причина", p.snapshotUnavailableReasonLabel ?? DEBUG_EMPTY),
        metric("Thresholds", "Не оценивались, потому что smart forecast был пропущен"),
      ]
    : gatingItems(p);
  return card(
    "current_gating",
    "Current gating",
    "Здесь видно, проходит ли prior текущие пороги активации.",
    items,
  );
}

/**
 * There is no check for an unavailable payload here: a snapshot that is present is printed even
 * then, and with a null one each formatter receives undefined. The two kinds of weights look
 * different on purpose of the option passed: effective weights are plain numbers, blend weights
 * are shown as percentages.
 */
function priorsCard(p: P): DebugCard {
  const s = p.snapshot;
  return card(
    "current_priors",
    "Current priors",
    "Показывает уже собранный результат history-learning, если он прошёл gating.",
    [
      metric("Historical bucket medians", _formatBucketMinutesMap(s?.historicalBucketMedianMinutes), {
        info: "Сколько уникальных наблюдений реально участвуют в prior после дедупликации.",
      }),
      metric("Historical effective weights", _formatBucketDoubleMap(s?.historicalBucketEffectiveWeights), {
        info: WEIGHT_INFO,
      }),
      metric(
        "Historical blend weights",
        _formatBucketDoubleMap(s?.historicalBucketBlendWeights, { asPercent: true }),
        {
          info: "Показывает, какой вклад горизонты памяти дали в итоговый prior.",
        },
      ),
      metric("Habitual-night onset", _formatClockMinutesOfDay(s?.habitualNightOnsetMinutes), {
        info: "Если habitual-night prior пустой, planner не сможет стабилизировать bedtime этой логикой.",
      }),
      metric("Habitual-night confidence", C(s?.habitualNightConfidence)),
      metric("Habitual-night free band", _formatDebugBandMinutes(s?.habitualNightFreeBandMinutes)),
      metric("Predicted bedtime delta", _formatDebugDeltaMinutes(s?.predictedBedtimeDeltaMinutes)),
      metric("First-bucket assist", D(s?.firstBucketAssistMinutes), {
        info: "Дополнительное удлинение первого окна, если история и тренд достаточно уверенно это поддерживают.",
      }),
    ],
  );
}

/**
 * Repeats the text of the status summary under a key of its own, so each of the two places can be
 * found separately.
 */
function interpretationCard(p: P): DebugCard {
  return card(
    "interpretation",
    "Interpretation",
    "Короткий человеческий перевод текущего состояния planner history.",
    [
      metric("Human-readable summary", _adminSmartHistoryBuildInterpretation(p), {
        key: "admin_debug_interpretation_value",
      }),
    ],
  );
}

/**
 * All rows sit inside one item, whose title serves as the label for the hidden part. That item
 * accepts only metric rows, so headers or gates cannot be nested in it. Of the four rows only the
 * observation preview is masked when the payload is unavailable; the others print whatever the
 * snapshot holds.
 */
function advancedCard(p: P): DebugCard {
  const s = p.snapshot;
  return card("advanced", "Advanced", "Внутренние детали для более глубокого разбора. По умолчанию скрыты.", [
    {
      kind: "advanced",
      title: "Показать advanced internals",
      rows: [
        metric(
          "Historical bucket observation counts",
          _formatBucketIntMap(s?.historicalBucketValidObservations),
        ),
        metric(
          "Contributing observation preview by bucket",
          _isUnavailable(p)
            ? NV
            : _formatContributingObservationPreviewByBucket(s?.contributingObservationPreviewByBucket),
          { key: "admin_debug_advanced_contributing_preview" },
        ),
        metric(
          "History horizon contribution by bucket",
          _formatNestedPercentMap(s?.historyHorizonContributionByBucket),
        ),
        metric("Confidence breakdown", _formatConfidenceBreakdown(s?.confidenceBreakdown)),
      ],
    },
  ]);
}

/** The fourteen overview cards, in page order. */
export function overviewCards(p: P): DebugCard[] {
  // The builders share nothing but the payload and do not change it, so their order affects only
  // the page and its outlines. All of them run for every payload, including one with a null
  // snapshot, so a new card must cope with that state as well.
  return [
    ageEngineCard(p),
    carryoverCard(p),
    logic3Card(p),
    tailsCard(p),
    statusSummaryCard(p),
    profileContextCard(p),
    freshnessCard(p),
    sourceCollectionCard(p),
    eligibilityCard(p),
    coverageCard(p),
    gatingCard(p),
    priorsCard(p),
    interpretationCard(p),
    advancedCard(p),
  ];
}
