// About text (EN), Markdown.
export const ABOUT_EN_CONTENT = `# ABOUT TAMRIX

**Last updated:** September 7, 2025

## What is Tamrix?

Tamrix is a mobile application for managing working time, designed for people in any position who want to keep track of their working hours, as well as for employers and for teams in companies and organisations.

## Main features

- **Time tracking** - start and end your work, with the hours worked calculated automatically
- **Statistics and reports** - an overview of your hours worked, earnings and productivity
- **Calendar** - plan events and meetings
- **Work schedules** - create and manage work schedules for your teams
- **Company panel** - manage employees and company data (for company owners)
- **Chat** - talk with your team members
- **Monthly reports** - generated automatically for every month

## Technical support

If you have any questions or run into a problem, please use the contact form on the Tamrix website.

---

**Tamrix** - Your tool for managing working time efficiently`;

/**
 * This must match how the text is written: `#` headings, `**` bold and `-` lists, with blank lines
 * between blocks. The loader hands the English text out exactly as it stands, date included. It
 * contains none of the deployment placeholders, so `withDeployment` with the default placeholders
 * has nothing to replace in it.
 */
export const ABOUT_EN_FORMAT = 'markdown' as const;
