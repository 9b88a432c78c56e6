package org.tarvona.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
