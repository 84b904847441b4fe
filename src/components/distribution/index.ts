export { default as Distribution } from './Distribution.vue'
export type { DistributionPlant } from './useDistribution'
