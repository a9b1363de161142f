// The controller screen's page renderers and everything they share.

export * from "./render/peaks";
export * from "./render/furniture";
export * from "./render/curves";
export * from "./render/icons";
export * from "./render/paramPopup";
export * from "./render/views";
export * from "./render/pages";
export * from "./render/shift";
export * from "./render/splash";
