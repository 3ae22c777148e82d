/** A start-up hook for seeding a demonstration shelf; the app ships it empty. */
export async function seedDemo(): Promise<void> {}
