/** Hands one text message to the platform's share sheet; rejects when it cannot be offered. */
export type ShareText = (message: string) => Promise<void>;
