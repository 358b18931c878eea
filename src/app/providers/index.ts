export * from "./core-providers";
export * from "./host-providers";
