// Local ids of the reports whose upload has started and not ended. Every pass, whatever started it,
// checks here, so one report is never sent twice at the same time.
export const uploadsUnderWay = new Set<number>();
