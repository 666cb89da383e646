// Why a tool has no figure for a question: the backend answers with a code (and, for other
// readers of its API, the English line); the app shows the code's text from its own
// catalogue in the language of the screen, never the line.

export const TOOL_REASONS = {
  PRIZE_POT_UNKNOWN: { en: "This league's prize pot is not in the public data.", key: 'prizeNoData' },
  MANAGER_NO_CLUB: { en: 'No club in the public league tables is run by this manager.', key: 'gradeNotFound' },
} as const;

export type ToolReasonCode = keyof typeof TOOL_REASONS;

/** The backend's reason fields for a code. */
export function toolReason(code: ToolReasonCode): { reason_code: ToolReasonCode; reason: string } {
  return { reason_code: code, reason: TOOL_REASONS[code].en };
}

/** The app's catalogue key for a code from an answer, or null for anything else. */
export function toolReasonKey(code: unknown): string | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TOOL_REASONS, code) ? TOOL_REASONS[code as ToolReasonCode].key : null;
}
