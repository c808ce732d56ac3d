// The account usage line.

export const usageMessages = {
  "usage.weeklyAllowance": "Weekly allowance: {count}",
  "usage.wordsUsed": "{count} words used",
};
