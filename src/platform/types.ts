/** Ends a subscription, a watch or a stream. Calling it twice is harmless. */
export type Unsubscribe = () => void;
