/**
 * The shell script the bootstrap stage loads. It holds nothing but the import of the
 * application module: the bootstrap gives this file a time-stamp query, and a module
 * reached under two addresses runs twice, so no other module may ever import code from
 * here. The lazily loaded screens share code with the application module instead, all
 * under plain addresses.
 */
void import('../../main.ts');
