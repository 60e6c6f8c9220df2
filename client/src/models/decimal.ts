const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads the decimal amounts users type, with a decimal comma or point. */
export const DecimalParser = {
  /**
   * Trims, reads every "," as ".", and parses; blank or non-numeric text gives null. A thousands
   * point next to a decimal comma ("1.234,5") is therefore refused rather than misread.
   */
  tryParse(text: string | null | undefined): number | null {
    if (typeof text !== 'string') return null;
    const normalized = text.trim().replaceAll(',', '.');
    if (!DECIMAL.test(normalized)) return null;
    const value = Number(normalized);
    return Number.isFinite(value) ? value : null;
  },
} as const;
