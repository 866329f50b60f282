// Every screen keeps its style sheet beside it; the page joins them all, after the base sheet.
import.meta.glob(['./**/*.css', '!./style.css'], { eager: true });
