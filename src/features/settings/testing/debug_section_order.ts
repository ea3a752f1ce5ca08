// The keys of the debug page's cards from top to bottom when the smart evaluation ran; an
// unavailable page shows its banner between the sixth and the seventh.
export const DEBUG_SECTION_ORDER = [
  "admin_debug_section_protect_bedtime_pressure",
  "admin_debug_section_nap_recovery",
  "admin_debug_section_morning_wake_intent",
  "admin_debug_section_habitual_cap",
  "admin_debug_section_early_wake_pressure",
  "admin_debug_section_transition_state",
  "admin_debug_section_age_engine",
  "admin_debug_section_24h_carryover",
  "admin_debug_section_logic3",
  "admin_debug_section_tails",
  "admin_debug_section_status_summary",
  "admin_debug_section_profile_context",
  "admin_debug_section_freshness",
  "admin_debug_section_source_collection",
  "admin_debug_section_eligibility",
  "admin_debug_section_effective_coverage",
  "admin_debug_section_current_gating",
  "admin_debug_section_current_priors",
  "admin_debug_section_interpretation",
  "admin_debug_section_advanced",
] as const;
