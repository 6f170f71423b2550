import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PAGE_ADDRESS_MESSAGE = 'Make page addresses with the builder of the page table: open(to.serviceDetail({ id })).'
/**
 * Two selectors because quoted strings and template text are different syntax nodes:
 * '/pages/order/order' meets the first, `/pages/index/detail?id=${id}` the second. Module paths
 * such as '../pages/index/pay.vue' in an import stay allowed.
 */
const pageAddressSelectors = [
  { selector: 'Literal[value=/\\/pages\\//]:not(ImportDeclaration > Literal):not(ImportExpression > Literal)', message: PAGE_ADDRESS_MESSAGE },
  { selector: 'TemplateElement[value.raw=/\\/pages\\//]', message: PAGE_ADDRESS_MESSAGE },
]

const DRAFT_MESSAGE = 'Read and write the booking being composed through @/booking/draft (pendingOrder, chooseSlot, chooseAddress…), not its stored keys.'

const SQL_MESSAGE = 'Queries live in server/src/repositories/ (or db/): call a repository function.'
const SQL_SYNTAX = [
  { selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]", message: SQL_MESSAGE },
  { selector: "TaggedTemplateExpression[tag.name='sql']", message: SQL_MESSAGE },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'server/uploads/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // page addresses come only from the page table's builder (`to.pay({ ... })`), never from text
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...pageAddressSelectors],
      'vue/no-restricted-syntax': ['error', ...pageAddressSelectors],
    },
  },
  {
    // the booking being composed is read and written through booking/draft.ts only, never by its stored keys
    // (the page-address selectors are repeated: a later block's rule replaces an earlier one's)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/booking/**', 'app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...pageAddressSelectors,
        { selector: 'Literal[value=/^(project_img|tmpOrderData|orderDataTmp|choosedAddress|lufei)$/]', message: DRAFT_MESSAGE },
        { selector: "CallExpression[callee.object.name=/^(storage|localStorage|sessionStorage)$/] > Literal.arguments[value=/^(day|time)$/]", message: DRAFT_MESSAGE },
        { selector: "ImportSpecifier[imported.name='DRAFT_KEYS']", message: DRAFT_MESSAGE },
      ],
    },
  },
  {
    // every toast is a status message to a screen reader: the kit's go through core/kitToast
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/core/kitToast.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'vant', importNames: ['showToast', 'showSuccessToast', 'showFailToast'], message: 'Use toast from @/core/tools, or showSuccessToast from @/core/kitToast.' }] },
      ],
    },
  },
  {
    // queries live in repositories/ (and the driver and migrations in db/): elsewhere code calls a
    // repository function, so every statement the service runs can be found in one folder
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/db/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', importNames: ['sql'], message: SQL_MESSAGE }] }],
      'no-restricted-syntax': ['error', ...SQL_SYNTAX],
    },
  },
  {
    // the registrar enforces the login declared on the operation's row; handlers never check it
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/lib/login'], importNames: ['requireUser'], message: 'Declare the login on the contract row (auth) and register the route with operationRoutes.' },
            { group: ['**/lib/http'], message: 'Import from the module of the concern: lib/errors, lib/envelope, lib/fields, lib/login, lib/urls.' },
          ],
          paths: [{ name: 'kysely', importNames: ['sql'], message: SQL_MESSAGE }],
        },
      ],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name='requireUser']", message: 'Declare the login on the contract row (auth) and register the route with operationRoutes.' }, ...SQL_SYNTAX],
    },
  },
  {
    // domain/ holds pure rules: no database handle, no query builder, no service, no repository, no HTTP
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fastify', 'kysely', 'better-sqlite3'].map((name) => ({ name, message: 'domain/ is pure rules: take the values as arguments.' })),
          patterns: [
            { group: ['**/db/*', '!**/db/schema*'], message: 'domain/ is pure rules: the database is reached through repositories/.' },
            { group: ['**/services/**', '**/repositories/**', '**/routes/**'], message: 'domain/ is pure rules: services and repositories call it, not the other way round.' },
            { group: ['**/lib/*', '!**/lib/errors', '!**/lib/password'], message: 'domain/ is pure rules: no HTTP helpers.' },
          ],
        },
      ],
    },
  },
)
