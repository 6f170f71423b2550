// Records per page of every paged list and its first request. Free of imports: the build reads
// the start requests (platform/startData.ts) that use it.
export const PAGE_SIZE = 10
