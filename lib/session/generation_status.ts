// The progress of a reply that is generating: shown by the chat screen under the reply.

/** An immutable progress record of one conversation's generating reply. */
export interface GenerationStatus {
  /** How long the service has been generating, in whole seconds. */
  readonly seconds: number;
  /** What the service is doing; "" lets the chat screen choose its own words. */
  readonly label: string;
  /** Percent done, 1 to 99; null when unknown. */
  readonly progress: number | null;
  /** The work is an image generation. */
  readonly image: boolean;
}
