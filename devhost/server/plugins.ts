// Modules that register Node-side host methods with registerHostMethod; one import line each.
import './http_host';
import './sqlite_host';
import './prefs_host';
