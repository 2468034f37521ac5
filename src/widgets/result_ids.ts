/** The id of the result card's title, which names its dialog. */
export const resultTitleId = 'result-card-title';
