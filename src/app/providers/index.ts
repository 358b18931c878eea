export * from "./core-providers";
export * from "./host-providers";
export * from "./inventory-providers";
export * from "./queue-providers";
export * from "./later-providers";
export * from "./wallet-providers";
export * from "./auth-providers";
export * from "./sync-providers";
