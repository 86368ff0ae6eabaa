// On the phone each icon loads its font as it mounts (a bundled file, no download).
export function declareIconFont(): void {}
