// Modules that register Node-side host methods with registerHostMethod; one import line each.
export {};
