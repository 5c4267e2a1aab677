// What the app is built from: one entry per shipped package and per data source the map shows.
// A unit test keeps the packages in step with package.json.

/** "mit" and "bsd" open the licence's popup; any other licence is a link to its page. */
export type LicenceControl = "mit" | "bsd" | { name: string; url: string };

/**
 * Two kinds of entry share this shape. One with pkg is held against package.json by the unit test;
 * one without it, such as "osm", drops out of both package checks and is only counted on the
 * screen. The view copies the fields other than pkg into the values it gives its template.
 */
export interface Attribution {
  id: string;
  /** The package's name in package.json; absent for data sources. */
  pkg?: string;
  /**
   * Shown as the text of the closed entry, and free to differ from pkg: "expr-eval-fork" is listed
   * as "expr-eval".
   */
  name: string;
  /** What the link to the home page reads. */
  description: string;
  /**
   * The view cancels the default action of clicks outside a summary, so an address opens only when
   * the clicked element or an ancestor carries it in a launch-url attribute.
   */
  homepage: string;
  /** Notice lines the licence asks for. */
  notice?: string;
  /**
   * The view branches on the type of this value. A string becomes the popup key, with licenceName
   * and licenceUrl null; an object leaves popup null and supplies both of those instead.
   */
  licence: LicenceControl;
}

const APACHE = { name: "Apache License 2.0", url: "https://www.apache.org/licenses/LICENSE-2.0" };
/**
 * Kept apart from the "bsd" control because that one opens BSD_TEXT, which has three conditions,
 * and maps to BSD-3-Clause. A two-clause package therefore gets a link.
 */
const BSD2 = { name: "BSD 2-Clause License", url: "https://opensource.org/license/bsd-2-clause" };
const MPL = { name: "Mozilla Public License 2.0", url: "https://www.mozilla.org/MPL/2.0/" };
const ODBL = {
  name: "Open Data Commons Open Database License",
  url: "https://opendatacommons.org/licenses/odbl/",
};

/**
 * A dependency added to or removed from package.json needs the same change here, or the list test
 * fails. That test sorts both sides, so order is free there, but a pkg listed twice also fails.
 * The view maps the entries in this order. The readonly type stops changes to the array at compile
 * time, not to the fields of an entry.
 */
export const ATTRIBUTIONS: readonly Attribution[] = [
  {
    id: "dc",
    pkg: "dc",
    name: "dc.js",
    description: "Dimensional charting",
    homepage: "https://dc-js.github.io/dc.js/",
    licence: APACHE,
  },
  {
    id: "d3",
    pkg: "d3",
    name: "D3",
    description: "Data visualisation",
    homepage: "https://d3js.org",
    notice: "Copyright 2010-2020 Mike Bostock",
    licence: "bsd",
  },
  {
    id: "crossfilter2",
    pkg: "crossfilter2",
    name: "Crossfilter",
    description: "Multi-dimensional filtering",
    homepage: "https://crossfilter.github.io/crossfilter/",
    licence: APACHE,
  },
  {
    id: "leaflet",
    pkg: "leaflet",
    name: "Leaflet",
    description: "Map view",
    homepage: "https://leafletjs.com/",
    notice: "Copyright (c) 2010-2023, Volodymyr Agafonkin",
    licence: BSD2,
  },
  {
    id: "osm",
    name: "OpenStreetMap",
    description: "Map data and tiles © OpenStreetMap contributors",
    homepage: "https://www.openstreetmap.org/copyright",
    licence: ODBL,
  },
  {
    id: "mdast-util-from-markdown",
    pkg: "mdast-util-from-markdown",
    name: "mdast-util-from-markdown",
    description: "Markdown reader",
    homepage: "https://github.com/syntax-tree/mdast-util-from-markdown",
    notice: "Copyright (c) Titus Wormer",
    licence: "mit",
  },
  {
    id: "mdast-util-to-hast",
    pkg: "mdast-util-to-hast",
    name: "mdast-util-to-hast",
    description: "Markdown to HTML tree",
    homepage: "https://github.com/syntax-tree/mdast-util-to-hast",
    notice: "Copyright (c) Titus Wormer",
    licence: "mit",
  },
  {
    id: "hast-util-to-html",
    pkg: "hast-util-to-html",
    name: "hast-util-to-html",
    description: "HTML writer",
    homepage: "https://github.com/syntax-tree/hast-util-to-html",
    notice: "Copyright (c) Titus Wormer",
    licence: "mit",
  },
  {
    id: "oauth-1.0a",
    pkg: "oauth-1.0a",
    name: "OAuth 1.0a",
    description: "OAuth 1.0a request signer",
    homepage: "https://github.com/ddo/oauth-1.0a",
    notice: "Copyright (c) 2014 Ddo",
    licence: "mit",
  },
  {
    id: "noble-hashes",
    pkg: "@noble/hashes",
    name: "noble-hashes",
    description: "Hash functions",
    homepage: "https://paulmillr.com/noble/",
    notice: "Copyright (c) 2022 Paul Miller",
    licence: "mit",
  },
  {
    id: "js-md5",
    pkg: "js-md5",
    name: "js-md5",
    description: "MD5 digests",
    homepage: "https://github.com/emn178/js-md5",
    notice: "Copyright 2014-2026 Chen, Yi-Cyuan",
    licence: "mit",
  },
  {
    id: "dayjs",
    pkg: "dayjs",
    name: "Day.js",
    description: "Dates and times",
    homepage: "https://day.js.org",
    notice: "Copyright (c) 2018-present, iamkun",
    licence: "mit",
  },
  {
    id: "idb-keyval",
    pkg: "idb-keyval",
    name: "idb-keyval",
    description: "Key-value storage",
    homepage: "https://github.com/jakearchibald/idb-keyval",
    licence: APACHE,
  },
  {
    id: "papaparse",
    pkg: "papaparse",
    name: "Papa Parse",
    description: "CSV reader and writer",
    homepage: "https://www.papaparse.com/",
    notice: "Copyright (c) 2015 Matthew Holt",
    licence: "mit",
  },
  {
    id: "handlebars",
    pkg: "handlebars",
    name: "Handlebars",
    description: "Templates",
    homepage: "https://handlebarsjs.com/",
    notice: "Copyright (C) 2011-2019 by Yehuda Katz",
    licence: "mit",
  },
  {
    id: "expr-eval-fork",
    pkg: "expr-eval-fork",
    name: "expr-eval",
    description: "Calculations",
    homepage: "https://github.com/jorenbroekema/expr-eval",
    notice: "Copyright (c) 2015 Matthew Crumley",
    licence: "mit",
  },
  {
    id: "dompurify",
    pkg: "dompurify",
    name: "DOMPurify",
    description: "Markup sanitiser",
    homepage: "https://github.com/cure53/DOMPurify",
    licence: MPL,
  },

  {
    id: "driver.js",
    pkg: "driver.js",
    name: "Driver.js",
    description: "Guided tours",
    homepage: "https://driverjs.com",
    notice: "Copyright (c) Kamran Ahmed",
    licence: "mit",
  },
];

/** The SPDX identifier each licence control stands for, as package.json names it. */
export function spdxOf(licence: LicenceControl): string {
  // The two string controls come first; once they are ruled out, the type narrows to the object
  // form and licence.name can be read below.
  if (licence === "mit") return "MIT";
  if (licence === "bsd") return "BSD-3-Clause";
  // Identity, not name or url, decides this branch and the two after it.
  if (licence === APACHE) return "Apache-2.0";
  if (licence === BSD2) return "BSD-2-Clause";
  if (licence === MPL) return "MPL-2.0";
  // Reached by any object without a branch of its own, and gives its display name. A new licence
  // constant used by a package needs a branch above, because the test looks for the identifier
  // from the package's manifest.
  return licence.name;
}

export const MIT_TEXT = `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

/**
 * Split the same way into five paragraphs: the opening, three numbered conditions and the
 * disclaimer. The numbers are part of the text. As a template literal it must not gain an
 * unescaped backtick or "${".
 */
export const BSD_TEXT = `Redistribution and use in source and binary forms, with or without modification, are permitted provided that the following conditions are met:

1. Redistributions of source code must retain the above copyright notice, this list of conditions and the following disclaimer.

2. Redistributions in binary form must reproduce the above copyright notice, this list of conditions and the following disclaimer in the documentation and/or other materials provided with the distribution.

3. Neither the name of the ORGANIZATION nor the names of its contributors may be used to endorse or promote products derived from this software without specific prior written permission.

THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS FOR A PARTICULAR PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR OTHERWISE) ARISING IN ANY WAY OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE POSSIBILITY OF SUCH DAMAGE.`;
