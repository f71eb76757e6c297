/// <reference types="vite/client" />

/** True in debug builds (dev host, `vite build --mode development`). */
declare const __QE_DEBUG__: boolean;
declare const __QE_TEST_GATEWAY_URL__: string;
declare const __QE_PROD_GATEWAY_URL__: string;
declare const __QE_DEFAULT_AVATAR_URL__: string;
declare const __QE_SAMPLE_PORTRAIT_URL__: string;
